import { RewardsScreen } from '../../../challenge/RewardsScreen';

export default RewardsScreen;
