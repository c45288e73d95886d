import type { ReactNode } from 'react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import type { NewMemberInput } from '../data/family/types';
import { currentLanguage } from '../i18n';
import { errorMessageKey } from '../i18n/errors';
import { Button, DEFAULT_AVATAR, FormError, Screen, TextField } from '../ui';
import { useInputProblem } from '../ui/useInputProblem';
import { AvatarPicker } from './AvatarPicker';
import { MEMBER_NAME_MAX_LENGTH } from './limits';

type NewMemberFormProps = {
  /** The family's own field above the member's: its new name or its invite code. */
  familyField: ReactNode;
  familyValue: string;
  submitTitle: string;
  pending: boolean;
  failure: unknown;
  onSubmit: (member: NewMemberInput) => void;
};

/** The onboarding form of a first member row: a family field, then the member's name and avatar. */
export function NewMemberForm({
  familyField,
  familyValue,
  submitTitle,
  pending,
  failure,
  onSubmit,
}: NewMemberFormProps) {
  const { t } = useTranslation();
  const [name, setName] = useState('');
  const [avatarUrl, setAvatarUrl] = useState(DEFAULT_AVATAR);
  const [localError, setLocalError] = useInputProblem<string>([familyValue, name]);

  const submit = () => {
    if (!familyValue.trim() || !name.trim()) {
      setLocalError(t('errors.required'));
      return;
    }
    setLocalError(null);
    onSubmit({ name, avatarUrl, locale: currentLanguage() });
  };

  const message = localError ?? (failure ? t(errorMessageKey(failure)) : null);

  return (
    <Screen edges={['bottom']}>
      {familyField}
      <TextField
        label={t('onboarding.yourName')}
        placeholder={t('onboarding.yourNamePlaceholder')}
        value={name}
        onChangeText={setName}
        maxLength={MEMBER_NAME_MAX_LENGTH}
      />
      <AvatarPicker value={avatarUrl} name={name} onChange={setAvatarUrl} />
      <FormError message={message} />
      <Button title={submitTitle} loading={pending} onPress={submit} />
    </Screen>
  );
}
