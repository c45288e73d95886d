export { ScreenModeLayout as default } from '../../screen/ScreenModeLayout';
