import { useLocalSearchParams } from 'expo-router';
import { useTranslation } from 'react-i18next';

import { supabase } from '../../backend/supabase';
import { authErrorText } from '../authErrors';
import { AuthFrame } from './AuthFrame';
import { CredentialsForm } from './CredentialsForm';

export function SignInScreen() {
  const { t } = useTranslation();
  const { email } = useLocalSearchParams<{ email?: string }>();

  const signIn = async (email: string, password: string) => {
    const { error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
    if (!error) return null; // the guard opens the user's area
    return authErrorText(error, t);
  };

  return (
    <AuthFrame title={t('auth.signInTitle')} subtitle={t('auth.signInSubtitle')}>
      <CredentialsForm
        newAccount={false}
        initialEmail={email}
        submitTitle={t('auth.signIn')}
        switchTitle={t('auth.noAccount')}
        switchTo="/sign-up"
        validate={(email, password) => (email.trim() && password ? null : t('errors.required'))}
        onSubmit={signIn}
      />
    </AuthFrame>
  );
}
