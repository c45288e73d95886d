import { PlaceholderScreen } from '../../session/PlaceholderScreen';

export default function WelcomeScreen() {
  return <PlaceholderScreen titleKey="onboarding.welcomeTitle" />;
}
