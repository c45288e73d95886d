import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';

import { installWebAlert } from '../../platform/webAlert';
import { showAlert } from '../../ui';
import { supabase } from '../../backend/supabase';
import { authErrorText } from '../authErrors';
import { AuthFrame } from './AuthFrame';
import { isValidEmail, MIN_PASSWORD_LENGTH } from './authRules';
import { CredentialsForm } from './CredentialsForm';

export function SignUpScreen() {
  const { t } = useTranslation();
  const router = useRouter();

  const validate = (email: string, password: string) => {
    if (!isValidEmail(email)) return t('errors.invalidEmail');
    if (password.length < MIN_PASSWORD_LENGTH) return t('errors.passwordTooShort');
    return null;
  };

  const signUp = async (email: string, password: string) => {
    const { data, error } = await supabase.auth.signUp({ email: email.trim(), password });
    if (error) return authErrorText(error, t);
    if (!data.session) {
      // The backend wants the address confirmed before the first sign-in.
      installWebAlert();
      showAlert(t('auth.checkEmail'), t('auth.checkEmailTitle'));
      // The address goes along, so signing in after the confirmation needs only the password.
      router.replace({ pathname: '/sign-in', params: { email: email.trim() } });
    }
    // With a session the guard opens onboarding.
    return null;
  };

  return (
    <AuthFrame title={t('auth.signUpTitle')} subtitle={t('auth.signUpSubtitle')}>
      <CredentialsForm
        newAccount
        submitTitle={t('auth.signUp')}
        switchTitle={t('auth.haveAccount')}
        switchTo="/sign-in"
        passwordHint={t('auth.passwordHint')}
        validate={validate}
        onSubmit={signUp}
      />
    </AuthFrame>
  );
}
