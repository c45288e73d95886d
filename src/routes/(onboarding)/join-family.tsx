import { JoinFamilyScreen } from '../../family/JoinFamilyScreen';

export default JoinFamilyScreen;
