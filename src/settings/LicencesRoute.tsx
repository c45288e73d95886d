// The notices hold a hundred licence texts that almost nobody opens: the web build fetches
// them with the screen, the first time it is shown.
import { useTranslation } from 'react-i18next';

import { LoadingScreen } from '../shell/LoadingScreen';
import { lazyComponent } from '../shell/lazyComponent';

function Unavailable() {
  const { t } = useTranslation();
  return <LoadingScreen message={t('common.offlineNoData')} />;
}

export const LicencesRoute = lazyComponent(
  () => import('./LicencesScreen').then((module) => module.LicencesScreen),
  () => <Unavailable />,
);
