import { PlaceholderScreen } from '../../../session/PlaceholderScreen';

export default function SettingsScreen() {
  return <PlaceholderScreen titleKey="tabs.settings" />;
}
