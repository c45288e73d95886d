import { PlaceholderScreen } from '../../session/PlaceholderScreen';

export default function TaskHistoryScreen() {
  return <PlaceholderScreen titleKey="history.title" />;
}
