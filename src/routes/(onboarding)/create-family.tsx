import { CreateFamilyScreen } from '../../family/CreateFamilyScreen';

export default CreateFamilyScreen;
