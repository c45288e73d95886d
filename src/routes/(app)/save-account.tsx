import { SaveAccountScreen } from '../../settings/SaveAccountScreen';

export default SaveAccountScreen;
