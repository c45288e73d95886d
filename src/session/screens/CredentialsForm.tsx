import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Button, FormError, spacing, TextField } from '../../ui';
import { useInputProblem } from '../../ui/useInputProblem';

type CredentialsFormProps = {
  /** A new account asks the password manager for a fresh password instead of a saved one. */
  newAccount: boolean;
  submitTitle: string;
  switchTitle: string;
  switchTo: '/sign-in' | '/sign-up';
  passwordHint?: string;
  /** The address to start with, as when coming back after a sign-up. */
  initialEmail?: string;
  /** The message for input that is not worth sending, or null. */
  validate: (email: string, password: string) => string | null;
  /** Resolves to the message to show, or null when the attempt went through. */
  onSubmit: (email: string, password: string) => Promise<string | null>;
};

/** Email and password with one submit at a time, shared by signing in and signing up. */
export function CredentialsForm({
  newAccount,
  submitTitle,
  switchTitle,
  switchTo,
  passwordHint,
  validate,
  onSubmit,
  initialEmail,
}: CredentialsFormProps) {
  const { t } = useTranslation();
  const router = useRouter();
  const [email, setEmail] = useState(initialEmail ?? '');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useInputProblem<string>([email, password]);
  // The keyboard's submit and the button may both fire before `busy` is drawn.
  const inFlight = useRef(false);

  const submit = async () => {
    if (inFlight.current) return;
    const invalid = validate(email, password);
    if (invalid) {
      setError(invalid);
      return;
    }
    inFlight.current = true;
    setError(null);
    setBusy(true);
    try {
      setError(await onSubmit(email, password));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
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
        hint={passwordHint}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete={newAccount ? 'new-password' : 'current-password'}
        textContentType={newAccount ? 'newPassword' : 'password'}
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
      />
      <FormError message={error} />
      <Button title={submitTitle} loading={busy} onPress={() => void submit()} />
      <Button title={switchTitle} variant="ghost" onPress={() => router.replace(switchTo)} />
    </View>
  );
}

const styles = StyleSheet.create({ form: { gap: spacing.md } });
