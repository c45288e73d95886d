import { WebhooksScreen } from '../../integrations/WebhooksScreen';

export default WebhooksScreen;
