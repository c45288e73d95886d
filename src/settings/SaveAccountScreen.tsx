// Saving an anonymous account: an email confirmed through a mailed link, then a password. The
// step is read from the account each time, so the screen can be closed and reopened at any point.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { TranslationKey } from '../i18n';
import { refreshAccount, requestAccountEmail, setAccountPassword } from '../session/account';
import { authErrorText } from '../session/authErrors';
import { useAuth } from '../session/AuthProvider';
import { isValidEmail, MIN_PASSWORD_LENGTH } from '../session/screens/authRules';
import { Button, FormError, IconTile, Screen, spacing, TextField, typography } from '../ui';
import { accountEmail, deriveStep, type SaveAccountStep } from './accountRules';

const HEADINGS: Record<SaveAccountStep, { title: TranslationKey; body: TranslationKey }> = {
  email: { title: 'saveAccount.emailTitle', body: 'saveAccount.emailBody' },
  sent: { title: 'saveAccount.sentTitle', body: 'saveAccount.sentBody' },
  password: { title: 'saveAccount.passwordTitle', body: 'saveAccount.passwordBody' },
  done: { title: 'saveAccount.doneTitle', body: 'saveAccount.doneBody' },
};

export function SaveAccountScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const user = useAuth().session?.user;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [passwordSaved, setPasswordSaved] = useState(false);
  const [changingEmail, setChangingEmail] = useState(false);
  // The keyboard's submit and the button may both fire before `busy` is drawn.
  const inFlight = useRef(false);

  // The link is usually opened elsewhere (the mail app, another device); coming back here reads
  // the account again. The refreshed user arrives as a new session.
  useFocusEffect(
    useCallback(() => {
      void refreshAccount();
    }, []),
  );

  if (!user) return null;
  const step = deriveStep(user, { passwordSaved, changingEmail });

  const run = async (work: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  const handleEmail = () => {
    const trimmed = email.trim();
    if (!isValidEmail(trimmed)) {
      setError(t('errors.invalidEmail'));
      return;
    }
    setError(null);
    void run(async () => {
      const refusal = await requestAccountEmail(trimmed);
      if (refusal === null) setChangingEmail(false);
      else setError(authErrorText(refusal, t));
    });
  };

  const handleChecked = () => void run(refreshAccount);

  const handleChangeEmail = () => {
    setEmail(user.new_email ?? '');
    setError(null);
    setChangingEmail(true);
  };

  const handlePassword = () => {
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError(t('errors.passwordTooShort'));
      return;
    }
    setError(null);
    void run(async () => {
      const refusal = await setAccountPassword(password);
      if (refusal === null) setPasswordSaved(true);
      else setError(authErrorText(refusal, t));
    });
  };

  const heading = HEADINGS[step];
  return (
    <Screen edges={['bottom']}>
      <View style={styles.heading}>
        <IconTile
          name={step === 'done' ? 'shield-check-outline' : 'shield-account-outline'}
          size={56}
          tone="accent"
        />
        <Text role="heading" aria-level={2} style={[typography.title, styles.center]}>
          {t(heading.title)}
        </Text>
        <Text style={[typography.secondary, styles.center]}>
          {t(heading.body, { email: accountEmail(user) })}
        </Text>
      </View>

      {step === 'email' ? (
        <>
          <TextField
            label={t('auth.email')}
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="send"
            onSubmitEditing={handleEmail}
          />
          <FormError message={error} />
          <Button
            title={t('saveAccount.sendLink')}
            variant="accent"
            loading={busy}
            onPress={handleEmail}
          />
        </>
      ) : null}

      {step === 'sent' ? (
        <>
          <Button
            title={t('saveAccount.confirmed')}
            variant="accent"
            loading={busy}
            onPress={handleChecked}
          />
          <Text style={[typography.caption, styles.center]}>{t('saveAccount.sentHint')}</Text>
          <Button
            title={t('saveAccount.changeEmail')}
            variant="ghost"
            disabled={busy}
            onPress={handleChangeEmail}
          />
        </>
      ) : null}

      {step === 'password' ? (
        <>
          <TextField
            label={t('auth.password')}
            hint={t('auth.passwordHint')}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="done"
            onSubmitEditing={handlePassword}
          />
          <FormError message={error} />
          <Button
            title={t('saveAccount.savePassword')}
            variant="accent"
            loading={busy}
            onPress={handlePassword}
          />
        </>
      ) : null}

      {step === 'done' ? <Button title={t('common.done')} onPress={() => router.back()} /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.lg },
  center: { textAlign: 'center' },
});
