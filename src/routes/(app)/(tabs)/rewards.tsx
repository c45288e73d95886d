import { PlaceholderScreen } from '../../../shell/PlaceholderScreen';

export default function RewardsScreen() {
  return <PlaceholderScreen titleKey="tabs.rewards" />;
}
