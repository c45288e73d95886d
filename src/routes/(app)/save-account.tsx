import { PlaceholderScreen } from '../../session/PlaceholderScreen';

export default function SaveAccountScreen() {
  return <PlaceholderScreen titleKey="saveAccount.screenTitle" />;
}
