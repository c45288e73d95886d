export { StartScreen as default } from '../../session/screens/StartScreen';
