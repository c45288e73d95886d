import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { useCreateFamily } from '../data/family/queries';
import { TextField } from '../ui';
import { FAMILY_NAME_MAX_LENGTH } from './limits';
import { NewMemberForm } from './NewMemberForm';

export function CreateFamilyScreen() {
  const { t } = useTranslation();
  const create = useCreateFamily();
  const [familyName, setFamilyName] = useState('');

  return (
    <NewMemberForm
      familyField={
        <TextField
          label={t('onboarding.familyName')}
          placeholder={t('onboarding.familyNamePlaceholder')}
          value={familyName}
          onChangeText={setFamilyName}
          maxLength={FAMILY_NAME_MAX_LENGTH}
        />
      }
      familyValue={familyName}
      submitTitle={t('onboarding.createCta')}
      pending={create.isPending}
      failure={create.error}
      // Success writes the new member row into `me`, and the guard opens the family area.
      onSubmit={(member) => create.mutate({ ...member, familyName })}
    />
  );
}
