import { PlaceholderScreen } from '../../../session/PlaceholderScreen';

export default function FamilyScreen() {
  return <PlaceholderScreen titleKey="tabs.family" />;
}
