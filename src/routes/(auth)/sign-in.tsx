import { SignInScreen } from '../../session/screens/SignInScreen';

export default SignInScreen;
