import { RankingScreen } from '../../../challenge/RankingScreen';

export default RankingScreen;
