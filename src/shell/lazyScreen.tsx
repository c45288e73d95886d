// A screen that is not a tab, or a view of a tab that shows only once chosen (the season, the
// week grid, the history): the web build fetches its code the first time it opens, so a start
// loads only what its first screen draws. The tabs themselves stay in the main bundle, so a tab
// or a link to one never waits for a chunk. The service worker holds the chunks, so they open
// offline too. On the phone everything is in the one bundle: the code is made ready at once and
// draws on its first opening as before.
import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform } from 'react-native';

import { LoadingScreen } from './LoadingScreen';
import { lazyComponent, type LazyComponent } from './lazyComponent';

function Unavailable() {
  const { t } = useTranslation();
  return <LoadingScreen message={t('common.offlineNoData')} />;
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  const screen = lazyComponent(load, () => <Unavailable />);
  if (Platform.OS !== 'web') void screen.preload().catch(() => undefined);
  return screen;
}
