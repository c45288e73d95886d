import { PlaceholderScreen } from '../../session/PlaceholderScreen';

export default function JoinFamilyScreen() {
  return <PlaceholderScreen titleKey="onboarding.joinTitle" />;
}
