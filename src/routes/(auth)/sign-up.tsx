import { PlaceholderScreen } from '../../session/PlaceholderScreen';

export default function SignUpScreen() {
  return <PlaceholderScreen titleKey="auth.signUpTitle" />;
}
