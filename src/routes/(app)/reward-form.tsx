import { PlaceholderScreen } from '../../session/PlaceholderScreen';

export default function RewardFormScreen() {
  return <PlaceholderScreen titleKey="rewards.formTitle" />;
}
