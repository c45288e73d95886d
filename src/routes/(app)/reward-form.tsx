import { RewardFormScreen } from '../../challenge/RewardForm';

export default RewardFormScreen;
