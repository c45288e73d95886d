export { CreateFamilyScreen as default } from '../../family/CreateFamilyScreen';
