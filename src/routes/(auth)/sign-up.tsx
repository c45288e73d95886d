export { SignUpScreen as default } from '../../session/screens/SignUpScreen';
