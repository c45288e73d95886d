import { SignUpScreen } from '../../session/screens/SignUpScreen';

export default SignUpScreen;
