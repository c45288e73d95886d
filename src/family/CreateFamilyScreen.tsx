import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { useCreateFamily } from '../data/family';
import { currentLanguage } from '../i18n';
import { errorMessageKey } from '../i18n/errors';
import { Button, DEFAULT_AVATAR, FormError, Screen, TextField } from '../ui';
import { AvatarPicker } from './AvatarPicker';
import { FAMILY_NAME_MAX_LENGTH, MEMBER_NAME_MAX_LENGTH } from './limits';

export function CreateFamilyScreen() {
  const { t } = useTranslation();
  const create = useCreateFamily();
  const [familyName, setFamilyName] = useState('');
  const [name, setName] = useState('');
  const [avatarUrl, setAvatarUrl] = useState(DEFAULT_AVATAR);
  const [localError, setLocalError] = useState<string | null>(null);

  const handleCreate = () => {
    if (!familyName.trim() || !name.trim()) {
      setLocalError(t('errors.required'));
      return;
    }
    setLocalError(null);
    // Success writes the new member row into `me`, and the guard opens the family area.
    create.mutate({ familyName, name, avatarUrl, locale: currentLanguage() });
  };

  const message = localError ?? (create.error ? t(errorMessageKey(create.error)) : null);

  return (
    <Screen edges={['bottom']}>
      <TextField
        label={t('onboarding.familyName')}
        placeholder={t('onboarding.familyNamePlaceholder')}
        value={familyName}
        onChangeText={setFamilyName}
        maxLength={FAMILY_NAME_MAX_LENGTH}
      />
      <TextField
        label={t('onboarding.yourName')}
        placeholder={t('onboarding.yourNamePlaceholder')}
        value={name}
        onChangeText={setName}
        maxLength={MEMBER_NAME_MAX_LENGTH}
      />
      <AvatarPicker value={avatarUrl} name={name} onChange={setAvatarUrl} />
      <FormError message={message} />
      <Button title={t('onboarding.createCta')} loading={create.isPending} onPress={handleCreate} />
    </Screen>
  );
}
