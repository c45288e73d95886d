import { PlaceholderScreen } from '../../../session/PlaceholderScreen';

export default function TasksScreen() {
  return <PlaceholderScreen titleKey="tabs.tasks" />;
}
