import { PlaceholderScreen } from '../../session/PlaceholderScreen';

export default function SignInScreen() {
  return <PlaceholderScreen titleKey="auth.signInTitle" />;
}
