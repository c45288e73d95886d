import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Alert, StyleSheet, View } from 'react-native';

import { installWebAlert } from '../../platform/webAlert';
import { Button, FormError, spacing, TextField } from '../../ui';
import { supabase } from '../supabase';
import { AuthFrame } from './AuthFrame';
import { isValidEmail, MIN_PASSWORD_LENGTH } from './authRules';

export function SignUpScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const inFlight = useRef(false);

  const handleSignUp = async () => {
    if (inFlight.current) return;
    if (!isValidEmail(email)) {
      setError(t('errors.invalidEmail'));
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError(t('errors.passwordTooShort'));
      return;
    }
    inFlight.current = true;
    setError(null);
    setBusy(true);
    const { data, error: failure } = await supabase.auth.signUp({ email: email.trim(), password });
    inFlight.current = false;
    setBusy(false);
    if (failure) {
      setError(failure.message || t('errors.generic'));
      return;
    }
    if (!data.session) {
      // The backend wants the address confirmed before the first sign-in.
      installWebAlert();
      Alert.alert(t('auth.checkEmailTitle'), t('auth.checkEmail'));
      router.replace('/sign-in');
    }
    // With a session the guard opens onboarding.
  };

  return (
    <AuthFrame title={t('auth.signUpTitle')} subtitle={t('auth.signUpSubtitle')}>
      <View style={styles.form}>
        <TextField
          label={t('auth.email')}
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
        />
        <TextField
          label={t('auth.password')}
          hint={t('auth.passwordHint')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="go"
          onSubmitEditing={() => void handleSignUp()}
        />
        <FormError message={error} />
        <Button title={t('auth.signUp')} loading={busy} onPress={() => void handleSignUp()} />
        <Button
          title={t('auth.haveAccount')}
          variant="ghost"
          onPress={() => router.replace('/sign-in')}
        />
      </View>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({ form: { gap: spacing.md } });
