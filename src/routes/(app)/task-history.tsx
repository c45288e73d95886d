import { PlaceholderScreen } from '../../shell/PlaceholderScreen';

export default function TaskHistoryScreen() {
  return <PlaceholderScreen titleKey="history.title" />;
}
