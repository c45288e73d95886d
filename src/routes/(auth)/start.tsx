import { PlaceholderScreen } from '../../session/PlaceholderScreen';

export default function StartScreen() {
  return <PlaceholderScreen titleKey="common.appName" />;
}
