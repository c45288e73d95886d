import { PlaceholderScreen } from '../../../session/PlaceholderScreen';

export default function RankingScreen() {
  return <PlaceholderScreen titleKey="tabs.ranking" />;
}
