import { TimeAwayScreen } from '../../timeAway/TimeAwayScreen';

export default TimeAwayScreen;
