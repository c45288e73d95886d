// The points screens are opened now and then from Family and the Ranking: the web build fetches
// their code the first time one is shown.
import { useTranslation } from 'react-i18next';

import { LoadingScreen } from '../shell/LoadingScreen';
import { lazyComponent } from '../shell/lazyComponent';

function Unavailable() {
  const { t } = useTranslation();
  return <LoadingScreen message={t('common.offlineNoData')} />;
}

export const LedgerRoute = lazyComponent(
  () => import('./LedgerScreen').then((module) => module.LedgerScreen),
  () => <Unavailable />,
);

export const GivePointsRoute = lazyComponent(
  () => import('./GivePointsScreen').then((module) => module.GivePointsScreen),
  () => <Unavailable />,
);
