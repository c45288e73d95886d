export { ScreenModeScreen as default } from '../../screen/ScreenModeScreen';
