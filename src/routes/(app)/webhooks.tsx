import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../integrations/screens').then((screen) => screen.WebhooksScreen),
);
