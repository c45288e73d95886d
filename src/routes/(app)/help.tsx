import { PlaceholderScreen } from '../../shell/PlaceholderScreen';

export default function HelpScreen() {
  return <PlaceholderScreen titleKey="help.title" />;
}
