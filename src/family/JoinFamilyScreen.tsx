import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { useJoinFamily } from '../data/family';
import { currentLanguage } from '../i18n';
import { errorMessageKey } from '../i18n/errors';
import { Button, DEFAULT_AVATAR, FormError, Screen, TextField } from '../ui';
import { AvatarPicker } from './AvatarPicker';
import { INVITE_CODE_MAX_LENGTH, MEMBER_NAME_MAX_LENGTH } from './limits';

export function JoinFamilyScreen() {
  const { t } = useTranslation();
  const join = useJoinFamily();
  const [inviteCode, setInviteCode] = useState('');
  const [name, setName] = useState('');
  const [avatarUrl, setAvatarUrl] = useState(DEFAULT_AVATAR);
  const [localError, setLocalError] = useState<string | null>(null);

  const handleJoin = () => {
    if (!inviteCode.trim() || !name.trim()) {
      setLocalError(t('errors.required'));
      return;
    }
    setLocalError(null);
    join.mutate({ inviteCode, name, avatarUrl, locale: currentLanguage() });
  };

  const message = localError ?? (join.error ? t(errorMessageKey(join.error)) : null);

  return (
    <Screen edges={['bottom']}>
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
      <TextField
        label={t('onboarding.yourName')}
        placeholder={t('onboarding.yourNamePlaceholder')}
        value={name}
        onChangeText={setName}
        maxLength={MEMBER_NAME_MAX_LENGTH}
      />
      <AvatarPicker value={avatarUrl} name={name} onChange={setAvatarUrl} />
      <FormError message={message} />
      <Button title={t('onboarding.joinCta')} loading={join.isPending} onPress={handleJoin} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  code: { fontSize: 24, fontWeight: '800', letterSpacing: 6, textAlign: 'center', minHeight: 56 },
});
