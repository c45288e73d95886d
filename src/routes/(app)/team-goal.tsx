import { PlaceholderScreen } from '../../shell/PlaceholderScreen';

export default function TeamGoalScreen() {
  return <PlaceholderScreen titleKey="teamGoal.title" />;
}
