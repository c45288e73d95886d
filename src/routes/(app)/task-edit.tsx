import { PlaceholderScreen } from '../../shell/PlaceholderScreen';

export default function TaskEditScreen() {
  return <PlaceholderScreen titleKey="taskEdit.title" />;
}
