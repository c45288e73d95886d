import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Button, FormError, spacing, TextField } from '../../ui';
import { supabase } from '../supabase';
import { AuthFrame } from './AuthFrame';

export function SignInScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The keyboard's submit and the button may both fire before `busy` is drawn.
  const inFlight = useRef(false);

  const handleSignIn = async () => {
    if (inFlight.current) return;
    if (!email.trim() || !password) {
      setError(t('errors.required'));
      return;
    }
    inFlight.current = true;
    setError(null);
    setBusy(true);
    const { error: failure } = await supabase.auth.signInWithPassword({
      email: email.trim(),
      password,
    });
    inFlight.current = false;
    setBusy(false);
    if (failure) {
      setError(
        t(failure.message.includes('Invalid login') ? 'auth.invalidCredentials' : 'errors.generic'),
      );
    }
    // On success the guard opens the user's area.
  };

  return (
    <AuthFrame title={t('auth.signInTitle')} subtitle={t('auth.signInSubtitle')}>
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
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void handleSignIn()}
        />
        <FormError message={error} />
        <Button title={t('auth.signIn')} loading={busy} onPress={() => void handleSignIn()} />
        <Button
          title={t('auth.noAccount')}
          variant="ghost"
          onPress={() => router.replace('/sign-up')}
        />
      </View>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({ form: { gap: spacing.md } });
