import { PlaceholderScreen } from '../../shell/PlaceholderScreen';

export default function SaveAccountScreen() {
  return <PlaceholderScreen titleKey="saveAccount.screenTitle" />;
}
