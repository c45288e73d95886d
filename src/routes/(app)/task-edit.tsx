import { PlaceholderScreen } from '../../session/PlaceholderScreen';

export default function TaskEditScreen() {
  return <PlaceholderScreen titleKey="taskEdit.title" />;
}
