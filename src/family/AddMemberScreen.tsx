// An admin adds a member without a phone of their own (typically a child), whose tasks admins
// tick off from their own devices.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';

import { useAddManagedMember } from '../data/family/queries';
import type { MemberRole } from '../data/family/types';
import { errorMessageKey } from '../i18n';
import { AdminOnly } from '../shell/AdminOnly';
import { useSaveOrQueue } from '../shell/queuedSave';
import {
  Button,
  ChipGroup,
  Field,
  FormError,
  Screen,
  TextField,
  tintAvatarUrl,
  typography,
} from '../ui';
import { useInputProblem } from '../ui/useInputProblem';
import { AvatarPicker } from './AvatarPicker';
import { MEMBER_NAME_MAX_LENGTH } from './limits';

const ROLES: readonly { role: MemberRole; labelKey: 'family.roleMember' | 'family.roleAdmin' }[] = [
  { role: 'member', labelKey: 'family.roleMember' },
  { role: 'admin', labelKey: 'family.roleAdmin' },
];

export function AddMemberScreen() {
  return (
    <AdminOnly>
      <AddMemberForm />
    </AdminOnly>
  );
}

function AddMemberForm() {
  const { t } = useTranslation();
  const router = useRouter();
  const add = useAddManagedMember();
  const saveOrQueue = useSaveOrQueue();
  const [name, setName] = useState('');
  // Blue, not the orange a new family's first member starts with, so the two differ at once.
  const [avatarUrl, setAvatarUrl] = useState(tintAvatarUrl('blue'));
  const [role, setRole] = useState<MemberRole>('member');
  const [localError, setLocalError] = useInputProblem<string>([name, avatarUrl, role]);

  const handleCreate = () => {
    if (!name.trim()) {
      setLocalError(t('errors.required'));
      return;
    }
    setLocalError(null);
    saveOrQueue(add.mutateAsync({ name, avatarUrl, role }), () => router.back());
  };

  const message = localError ?? (add.error ? t(errorMessageKey(add.error)) : null);

  return (
    <Screen edges={['bottom']}>
      <Text style={typography.secondary}>{t('addMember.subtitle')}</Text>
      <TextField
        label={t('addMember.name')}
        placeholder={t('addMember.namePlaceholder')}
        value={name}
        onChangeText={setName}
        maxLength={MEMBER_NAME_MAX_LENGTH}
      />
      <Field label={t('addMember.role')}>
        <ChipGroup
          label={t('addMember.role')}
          options={ROLES.map((choice) => ({ value: choice.role, label: t(choice.labelKey) }))}
          value={role}
          onChange={setRole}
        />
      </Field>
      <AvatarPicker value={avatarUrl} name={name} onChange={setAvatarUrl} />
      <FormError message={message} />
      <Button title={t('addMember.create')} loading={add.isPending} onPress={handleCreate} />
    </Screen>
  );
}
