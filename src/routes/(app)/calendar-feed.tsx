import { CalendarFeedScreen } from '../../integrations/CalendarFeedScreen';

export default CalendarFeedScreen;
