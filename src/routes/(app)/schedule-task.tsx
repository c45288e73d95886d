import { PlaceholderScreen } from '../../session/PlaceholderScreen';

export default function ScheduleTaskScreen() {
  return <PlaceholderScreen titleKey="tasks.schedule" />;
}
