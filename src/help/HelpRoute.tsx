// The help screen's code is fetched when the screen first opens: most starts never show it.
import { useTranslation } from 'react-i18next';

import { LoadingScreen } from '../shell/LoadingScreen';
import { lazyComponent } from '../shell/lazyComponent';

function Unavailable() {
  const { t } = useTranslation();
  return <LoadingScreen message={t('common.offlineNoData')} />;
}

export const HelpRoute = lazyComponent(
  () => import('./HelpScreen').then((module) => module.HelpScreen),
  () => <Unavailable />,
);
