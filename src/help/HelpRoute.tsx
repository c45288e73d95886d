// The help screen's code and the guide's texts are fetched when the screen first opens: most
// starts never show it.
import { useTranslation } from 'react-i18next';

import { loadGuideTexts } from '../i18n';
import { LoadingScreen } from '../shell/LoadingScreen';
import { lazyComponent } from '../shell/lazyComponent';

function Unavailable() {
  const { t } = useTranslation();
  return <LoadingScreen message={t('common.offlineNoData')} />;
}

export const HelpRoute = lazyComponent(
  () =>
    Promise.all([import('./HelpScreen'), loadGuideTexts()]).then(([module]) => module.HelpScreen),
  () => <Unavailable />,
);
