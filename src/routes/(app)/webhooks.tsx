import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../integrations/WebhooksScreen').then((screen) => screen.WebhooksScreen),
);
