import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { useJoinFamily } from '../data/family/queries';
import { TextField } from '../ui';
import { INVITE_CODE_MAX_LENGTH } from './limits';
import { NewMemberForm } from './NewMemberForm';

export function JoinFamilyScreen() {
  const { t } = useTranslation();
  const join = useJoinFamily();
  const [inviteCode, setInviteCode] = useState('');

  return (
    <NewMemberForm
      familyField={
        <TextField
          label={t('onboarding.inviteCode')}
          placeholder={t('onboarding.inviteCodePlaceholder')}
          value={inviteCode}
          // Codes are compared in upper case; showing them so avoids "is it l or I?" doubts.
          onChangeText={(text) => setInviteCode(text.toUpperCase())}
          maxLength={INVITE_CODE_MAX_LENGTH}
          autoCapitalize="characters"
          autoCorrect={false}
          style={styles.code}
        />
      }
      familyValue={inviteCode}
      submitTitle={t('onboarding.joinCta')}
      pending={join.isPending}
      failure={join.error}
      onSubmit={(member) => join.mutate({ ...member, inviteCode })}
    />
  );
}

const styles = StyleSheet.create({
  code: { fontSize: 24, fontWeight: '800', letterSpacing: 6, textAlign: 'center', minHeight: 56 },
});
