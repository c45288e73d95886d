import { PlaceholderScreen } from '../../shell/PlaceholderScreen';

export default function RewardFormScreen() {
  return <PlaceholderScreen titleKey="rewards.formTitle" />;
}
