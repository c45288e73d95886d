import { PlaceholderScreen } from '../../session/PlaceholderScreen';

export default function TeamGoalScreen() {
  return <PlaceholderScreen titleKey="teamGoal.title" />;
}
