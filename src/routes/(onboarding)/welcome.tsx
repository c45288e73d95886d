export { WelcomeScreen as default } from '../../family/WelcomeScreen';
