export { SignInScreen as default } from '../../session/screens/SignInScreen';
