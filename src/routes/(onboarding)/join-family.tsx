export { JoinFamilyScreen as default } from '../../family/JoinFamilyScreen';
