import { WelcomeScreen } from '../../family/WelcomeScreen';

export default WelcomeScreen;
