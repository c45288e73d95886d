import { PlaceholderScreen } from '../../../shell/PlaceholderScreen';

export default function FamilyScreen() {
  return <PlaceholderScreen titleKey="tabs.family" />;
}
