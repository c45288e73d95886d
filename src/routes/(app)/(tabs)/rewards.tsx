import { PlaceholderScreen } from '../../../session/PlaceholderScreen';

export default function RewardsScreen() {
  return <PlaceholderScreen titleKey="tabs.rewards" />;
}
