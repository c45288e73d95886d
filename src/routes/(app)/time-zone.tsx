import { TimeZoneScreen } from '../../settings/TimeZoneScreen';

export default TimeZoneScreen;
