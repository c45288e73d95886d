export { FamilyScreensScreen as default } from '../../screen/FamilyScreensScreen';
