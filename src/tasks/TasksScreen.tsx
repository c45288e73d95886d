// The Tasks tab: today's tasks by person, completion with proof photos, approvals, selection
// mode, and for admins the routines and the task list.
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { queryKeys } from '../data/queryKeys';
import { useFamily, useMembers } from '../data/family/queries';
import {
  useDeleteScheduledTask,
  usePendingReview,
  useReviewTask,
  useTaskCatalog,
  useTasksForDate,
} from '../data/tasks/queries';
import type { ScheduledTask } from '../data/tasks/types';
import { formatDay, todayISO } from '../lib/dates';
import { useMe } from '../session/useMe';
import { OfflineBanner } from '../shell/OfflineBanner';
import {
  AppIcon,
  Button,
  colors,
  confirmAsync,
  memberChartColors,
  Panel,
  radius,
  Screen,
  SegmentedControl,
  spacing,
  typography,
} from '../ui';
import { showErrorAlert } from './alerts';
import { EvidenceViewer } from './EvidenceViewer';
import { ManageView } from './ManageView';
import { isSelectable, pointsOf } from './selection';
import { SelectionPanel } from './SelectionPanel';
import { TaskOptionsSheet } from './TaskOptionsSheet';
import {
  canComplete,
  donePressOpensSheet,
  isAdmin,
  menuOptionsFor,
  personGroups,
  rowsForAnyone,
  type MenuOption,
} from './todayRules';
import { TodayView } from './TodayView';
import { useCompletionFlow } from './useCompletionFlow';
import { useNotice } from './useNotice';
import { useSelection } from './useSelection';
import { WhoDidItSheet } from './WhoDidItSheet';

type TasksView = 'today' | 'week' | 'history' | 'routines';

export function TasksScreen() {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const client = useQueryClient();
  const me = useMe().data ?? undefined;
  const familyId = me?.family_id;
  const admin = isAdmin(me);
  const adminFamilyId = admin ? familyId : undefined;
  const today = todayISO();

  const family = useFamily(familyId).data;
  const membersData = useMembers(familyId).data;
  const members = useMemo(() => membersData ?? [], [membersData]);
  const todayQuery = useTasksForDate(familyId, today);
  const rows = todayQuery.data ?? [];
  const review = usePendingReview(adminFamilyId).data ?? [];
  const catalog = useTaskCatalog(adminFamilyId).data ?? [];
  const reviewTask = useReviewTask();
  const deleteScheduled = useDeleteScheduledTask(familyId);

  const [view, setView] = useState<TasksView>('today');
  const [whoList, setWhoList] = useState<ScheduledTask[] | null>(null);
  const [menuTask, setMenuTask] = useState<ScheduledTask | null>(null);
  const [photoTask, setPhotoTask] = useState<ScheduledTask | null>(null);
  const { notice, show: showNotice } = useNotice();
  const flow = useCompletionFlow({ viewer: me, familyId, rules: family, showNotice });
  const selection = useSelection(familyId, rows, showNotice);

  const chartColors = useMemo(() => memberChartColors(members), [members]);
  const colorOf = (memberId: string) => chartColors[memberId] ?? colors.accent;

  if (!me || !familyId) return null;

  const rowRules = {
    canComplete: (row: ScheduledTask) => canComplete(row, me),
    needsPhoto: flow.rowNeedsPhoto,
    selectable: (row: ScheduledTask) => isSelectable(row, me, flow.rowNeedsPhoto(row)),
  };

  const donePress = (row: ScheduledTask) => {
    if (donePressOpensSheet(me, members.length)) setWhoList([row]);
    else void flow.handleComplete(row);
  };

  const confirmWho = (member: (typeof members)[number]) => {
    const list = whoList ?? [];
    setWhoList(null);
    if (list.length === 1 && !selection.active) void flow.handleComplete(list[0], member);
    else {
      flow.completeMany(list, member);
      selection.leave();
    }
  };

  const markSelected = async () => {
    const chosen = selection.rows;
    if (chosen.length === 0) return;
    if (admin && chosen.some(flow.rowNeedsPhoto)) {
      const markAnyway = await confirmAsync(
        t('tasks.manyWithoutPhoto'),
        t('tasks.noPhotoContinue'),
        t('common.cancel'),
      );
      if (!markAnyway) return;
    }
    if (donePressOpensSheet(me, members.length)) {
      setWhoList(chosen);
      return;
    }
    flow.completeMany(chosen);
    selection.leave();
  };

  const removeToday = async (row: ScheduledTask) => {
    const confirmed = await confirmAsync(
      t('tasks.removeTodayConfirm', { task: flow.titleOf(row) }),
      t('tasks.removeToday'),
      t('common.cancel'),
    );
    if (confirmed) deleteScheduled.mutateAsync(row.id).catch(showErrorAlert);
  };

  const chooseOption = (row: ScheduledTask, option: MenuOption) => {
    if (option === 'markDone') donePress(row);
    else if (option === 'viewPhoto') setPhotoTask(row);
    else if (option === 'editTask')
      router.push({ pathname: '/task-edit', params: { id: row.task_id } });
    else void removeToday(row);
  };

  const pressOf = (row: ScheduledTask) => {
    if (admin) return () => setMenuTask(row);
    return row.evidence_url ? () => setPhotoTask(row) : undefined;
  };

  const chooseView = (next: TasksView) => {
    selection.leave();
    setView(next);
  };

  const anySelectable = rows.some(rowRules.selectable);
  const top = selection.active ? (
    <SelectionPanel
      count={selection.rows.length}
      points={pointsOf(selection.rows)}
      admin={admin}
      removing={selection.removing}
      onCancel={selection.leave}
      onMark={() => void markSelected()}
      onRemove={() => void selection.removeSelected()}
    />
  ) : rows.length > 0 && anySelectable ? (
    <View style={styles.buttonRow}>
      <Button
        title={t('tasks.selectSeveral')}
        icon="checkbox-multiple-outline"
        variant="secondary"
        size="sm"
        onPress={selection.start}
      />
    </View>
  ) : null;

  const views = [
    { value: 'today' as const, label: t('tasks.viewToday') },
    { value: 'week' as const, label: t('tasks.viewWeek') },
    { value: 'history' as const, label: t('history.title') },
    ...(admin ? [{ value: 'routines' as const, label: t('tasks.manage') }] : []),
  ];

  return (
    <Screen
      title={t('tabs.tasks')}
      overline={formatDay(today, i18n.language)}
      centerHeader
      tabInset
      onRefresh={() => void client.invalidateQueries({ queryKey: queryKeys.allTasks })}
      refreshing={todayQuery.isRefetching}
    >
      <OfflineBanner />
      {notice ? (
        <View accessible role="alert" style={styles.notice}>
          <AppIcon name="check-circle" size={18} color={colors.success} />
          <Text style={styles.noticeText}>{notice}</Text>
        </View>
      ) : null}
      <SegmentedControl options={views} value={view} onChange={chooseView} />
      {view === 'today' ? (
        <TodayView
          viewerId={me.id}
          admin={admin}
          loaded={todayQuery.isFetched}
          empty={rows.length === 0}
          groups={personGroups(members, rows, me.id)}
          forAnyone={rowsForAnyone(rows)}
          review={review}
          reviewBusyId={
            reviewTask.isPending ? (reviewTask.variables?.scheduledTaskId ?? null) : null
          }
          busyTaskId={flow.busyTaskId}
          rules={rowRules}
          colorOf={colorOf}
          selection={selection}
          top={top}
          onDonePress={donePress}
          pressOf={pressOf}
          onReview={(row, approve) =>
            reviewTask.mutate({ scheduledTaskId: row.id, approve }, { onError: showErrorAlert })
          }
          onLogDone={() => router.push({ pathname: '/schedule-task', params: { done: '1' } })}
          onSchedule={() => router.push('/schedule-task')}
        />
      ) : null}
      {view === 'routines' && admin ? <ManageView familyId={familyId} /> : null}
      {view === 'week' || view === 'history' ? (
        <Panel>
          <Text style={typography.secondary}>{views.find((v) => v.value === view)?.label}</Text>
        </Panel>
      ) : null}

      {whoList && members.length > 0 ? (
        <WhoDidItSheet
          tasks={whoList}
          members={members}
          defaultMemberId={me.id}
          onConfirm={confirmWho}
          onCancel={() => setWhoList(null)}
        />
      ) : null}
      {menuTask ? (
        <TaskOptionsSheet
          task={menuTask}
          options={menuOptionsFor(menuTask, catalog)}
          onChoose={(option) => chooseOption(menuTask, option)}
          onClose={() => setMenuTask(null)}
        />
      ) : null}
      {photoTask?.evidence_url ? (
        <EvidenceViewer
          path={photoTask.evidence_url}
          title={flow.titleOf(photoTask)}
          onClose={() => setPhotoTask(null)}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.successSoft,
  },
  noticeText: { flex: 1, color: colors.success, fontSize: 14, fontWeight: '600' },
});
