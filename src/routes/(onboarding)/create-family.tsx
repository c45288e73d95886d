import { PlaceholderScreen } from '../../session/PlaceholderScreen';

export default function CreateFamilyScreen() {
  return <PlaceholderScreen titleKey="onboarding.createTitle" />;
}
