// The Tasks tab: the header, the banners and the view switcher. Each view reads its own data.
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { useFamilyToday } from '../data/family/calendar';
import { queryKeys } from '../data/queryKeys';
import { useTasksForDate } from '../data/tasks/queries';
import { formatDay } from '../lib/dates';
import { useMe } from '../session/useMe';
import { FamilyTimeNote } from '../shell/FamilyTimeNote';
import { lazyScreen } from '../shell/lazyScreen';
import { OfflineBanner } from '../shell/OfflineBanner';
import {
  NoticeBanner,
  PinnedContext,
  PinnedOutlet,
  Screen,
  SegmentedControl,
  useNotice,
  usePinnedStore,
} from '../ui';
import { TasksNoticeContext } from './tasksNotice';
import { isAdmin } from './todayRules';
import { TodayView } from './TodayView';

// Today's list is what the tab opens on; the other views arrive when chosen.
const ManageView = lazyScreen(() => import('./manageScreens').then((view) => view.ManageView));
const WeekView = lazyScreen(() => import('./WeekGrid').then((view) => view.WeekView));
const TaskHistoryView = lazyScreen(() =>
  import('./TaskHistoryView').then((view) => view.TaskHistoryView),
);

type TasksView = 'today' | 'week' | 'history' | 'routines';

export function TasksScreen() {
  const { t, i18n } = useTranslation();
  const client = useQueryClient();
  const me = useMe().data ?? undefined;
  const today = useFamilyToday(me?.family_id);
  // The view's own query; read here only for the pull-to-refresh indicator.
  const todayQuery = useTasksForDate(me?.family_id, today);
  const [view, setView] = useState<TasksView>('today');
  const { notice, show: showNotice } = useNotice();
  const pinned = usePinnedStore();

  if (!me) return null;
  const admin = isAdmin(me);

  const views = [
    { value: 'today' as const, label: t('tasks.viewToday') },
    { value: 'week' as const, label: t('tasks.viewWeek') },
    { value: 'history' as const, label: t('history.title') },
    ...(admin ? [{ value: 'routines' as const, label: t('tasks.manage') }] : []),
  ];

  return (
    <Screen
      title={t('tabs.tasks')}
      overline={today ? formatDay(today, i18n.language) : undefined}
      headerBelow={<FamilyTimeNote familyId={me.family_id} centered />}
      centerHeader
      tabInset
      onRefresh={() => client.invalidateQueries({ queryKey: queryKeys.allTasks })}
      refreshing={todayQuery.isRefetching}
      // Both stay in view wherever the list is: the notice above it, the selection panel over
      // its end, above the tab bar.
      notice={notice ? <NoticeBanner notice={notice} /> : null}
      pinned={<PinnedOutlet store={pinned} />}
    >
      <OfflineBanner />
      {/* Choosing another view leaves the today view, and with it its selection mode. */}
      <SegmentedControl options={views} value={view} onChange={setView} />
      <PinnedContext.Provider value={pinned}>
        <TasksNoticeContext.Provider value={showNotice}>
          {view === 'today' ? <TodayView me={me} /> : null}
          {view === 'routines' && admin ? <ManageView familyId={me.family_id} /> : null}
          {view === 'week' ? <WeekView me={me} /> : null}
          {/* Made afresh each time, so the cycle and the filter start over. */}
          {view === 'history' ? <TaskHistoryView me={me} /> : null}
        </TasksNoticeContext.Provider>
      </PinnedContext.Provider>
    </Screen>
  );
}
