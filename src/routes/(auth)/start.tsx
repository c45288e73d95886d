import { StartScreen } from '../../session/screens/StartScreen';

export default StartScreen;
