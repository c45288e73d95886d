import { PlaceholderScreen } from '../../session/PlaceholderScreen';

export default function HelpScreen() {
  return <PlaceholderScreen titleKey="help.title" />;
}
