import { PlaceholderScreen } from '../../../shell/PlaceholderScreen';

export default function RankingScreen() {
  return <PlaceholderScreen titleKey="tabs.ranking" />;
}
