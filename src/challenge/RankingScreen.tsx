// The Ranking tab, home of the weekly challenge: the week or the season. Each view reads its
// own data; the screen holds only which one is shown.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { useMe } from '../session/useMe';
import { lazyScreen } from '../shell/lazyScreen';
import { OfflineBanner } from '../shell/OfflineBanner';
import { Screen, SegmentedControl } from '../ui';
import { WeekView } from './WeekView';

const SeasonView = lazyScreen(() => import('./SeasonView').then((view) => view.SeasonView));

type RankingView = 'week' | 'season';

export function RankingScreen() {
  const { t } = useTranslation();
  const me = useMe().data;
  const [view, setView] = useState<RankingView>('week');
  if (!me) return null;
  const views = [
    { value: 'week' as const, label: t('ranking.viewWeek') },
    { value: 'season' as const, label: t('ranking.viewSeason') },
  ];
  return (
    <Screen title={t('tabs.ranking')} centerHeader tabInset>
      <OfflineBanner />
      <SegmentedControl options={views} value={view} onChange={setView} />
      {view === 'week' ? <WeekView me={me} /> : <SeasonView me={me} />}
    </Screen>
  );
}
