import { FamilyScreen } from '../../../family/FamilyScreen';

export default FamilyScreen;
