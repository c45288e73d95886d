// The Ranking tab, home of the weekly challenge: the week or the season. Each view reads its
// own data; the screen holds only which one is shown.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { useMe } from '../session/useMe';
import { OfflineBanner } from '../shell/OfflineBanner';
import { Screen, SegmentedControl } from '../ui';
import { SeasonView } from './SeasonView';
import { WeekView } from './WeekView';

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
