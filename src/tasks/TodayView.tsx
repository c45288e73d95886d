// The today view of the Tasks tab: today's tasks by person, completion with proof photos,
// approvals, the option menu and selection mode. It reads its own data; the screen only says
// which member is signed in.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { LazyShareDaySheet } from '../challenge/LazyShareDaySheet';
import { useFamilyToday } from '../data/family/calendar';
import { useFamily, useMembers } from '../data/family/queries';
import type { MemberRow } from '../data/family/types';
import { useDeleteScheduledTask, useTaskCatalog, useTasksForDate } from '../data/tasks/queries';
import type { MemberSummary, ScheduledTask } from '../data/tasks/types';
import { useSaveOrQueue } from '../shell/queuedSave';
import {
  Button,
  confirmAsync,
  IconTile,
  List,
  Pinned,
  Section,
  showErrorAlert,
  spacing,
  typography,
} from '../ui';
import { EvidenceViewer } from './EvidenceViewer';
import { PersonHeader } from './PersonHeader';
import { ReviewSection } from './ReviewSection';
import { isSelectable, pointsOf } from './selection';
import { SelectionPanel } from './SelectionPanel';
import { TaskCard } from './TaskCard';
import { TaskOptionsSheet } from './TaskOptionsSheet';
import { useShowNotice } from './tasksNotice';
import {
  canComplete,
  donePressOpensSheet,
  isAdmin,
  menuOptionsFor,
  personGroups,
  rowsForAnyone,
  type MenuOption,
} from './todayRules';
import { undoOffered, undoTimeLeft } from './undoRules';
import { useCompletionFlow } from './useCompletionFlow';
import { useMemberColors } from './useMemberColors';
import { useSelection } from './useSelection';
import { WhoDidItSheet } from './WhoDidItSheet';

export function TodayView({ me }: { me: MemberRow }) {
  const { t } = useTranslation();
  const router = useRouter();
  const showNotice = useShowNotice();
  const familyId = me.family_id;
  const admin = isAdmin(me);

  const family = useFamily(familyId).data;
  const members = useMembers(familyId).data ?? [];
  const todayQuery = useTasksForDate(familyId, useFamilyToday(familyId));
  const rows = todayQuery.data ?? [];
  const catalog = useTaskCatalog(admin ? familyId : undefined).data ?? [];
  const deleteScheduled = useDeleteScheduledTask(familyId);
  const saveOrQueue = useSaveOrQueue();
  const colorOf = useMemberColors(familyId);
  const flow = useCompletionFlow({ viewer: me, familyId, rules: family, showNotice });
  const selection = useSelection(familyId, rows, showNotice);

  const [whoList, setWhoList] = useState<ScheduledTask[] | null>(null);
  const [menuTask, setMenuTask] = useState<ScheduledTask | null>(null);
  const [photoTask, setPhotoTask] = useState<ScheduledTask | null>(null);
  const [sharing, setSharing] = useState(false);

  const selectable = (row: ScheduledTask) => isSelectable(row, me, flow.rowNeedsPhoto(row));
  const now = useUndoClock(rows, me.id);
  const undoable = (row: ScheduledTask) => undoOffered(row, me.id, now, flow.pendingIds);
  const optionsOf = (row: ScheduledTask): MenuOption[] => [
    ...(undoable(row) ? (['undo'] as const) : []),
    ...(admin ? menuOptionsFor(row, catalog) : row.evidence_url ? (['viewPhoto'] as const) : []),
  ];

  const donePress = (row: ScheduledTask) => {
    if (donePressOpensSheet(me, members.length)) setWhoList([row]);
    else void flow.handleComplete(row);
  };

  const confirmWho = (member: MemberSummary) => {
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
      'destructive',
    );
    if (confirmed) saveOrQueue(deleteScheduled.mutateAsync(row.id), undefined, showErrorAlert);
  };

  const chooseOption = (row: ScheduledTask, option: MenuOption) => {
    if (option === 'undo') flow.undoMark(row);
    else if (option === 'markDone') donePress(row);
    else if (option === 'viewPhoto') setPhotoTask(row);
    else if (option === 'editTask')
      router.push({ pathname: '/task-edit', params: { id: row.task_id } });
    else void removeToday(row);
  };

  const pressOf = (row: ScheduledTask) => {
    // A done row of a task deleted since has nothing left to offer: no menu of Cancel alone.
    const options = optionsOf(row);
    if (options.length === 0) return undefined;
    // A member's row with a photo alone opens the photo itself.
    if (!admin && options.length === 1 && options[0] === 'viewPhoto')
      return () => setPhotoTask(row);
    return () => setMenuTask(row);
  };

  const cards = (list: ScheduledTask[], color?: string) => (
    <List>
      {list.map((row) => (
        <TaskCard
          key={row.id}
          task={row}
          canComplete={canComplete(row, me)}
          needsPhoto={flow.rowNeedsPhoto(row)}
          busy={flow.busyTaskId === row.id}
          showAssignee={false}
          color={color}
          onComplete={() => donePress(row)}
          onPress={pressOf(row)}
          pressOpensDialog
          selection={
            selection.active
              ? {
                  selected: selection.ids.includes(row.id),
                  disabled: !selectable(row),
                  onToggle: () => selection.toggle(row.id),
                }
              : undefined
          }
        />
      ))}
    </List>
  );

  // The sheet's code is fetched on the first press; it opens once it can be drawn at once.
  const openShare = () => {
    LazyShareDaySheet.preload().then(() => setSharing(true), showErrorAlert);
  };

  const groups = personGroups(members, rows, me.id);
  const forAnyone = rowsForAnyone(rows);
  return (
    <>
      {selection.active ? (
        <Pinned>
          <SelectionPanel
            count={selection.rows.length}
            points={pointsOf(selection.rows)}
            admin={admin}
            removing={selection.removing}
            onCancel={selection.leave}
            onMark={() => void markSelected()}
            onRemove={() => void selection.removeSelected()}
          />
        </Pinned>
      ) : rows.length > 0 ? (
        <View style={styles.buttonRow}>
          {rows.some(selectable) ? (
            <Button
              title={t('tasks.selectSeveral')}
              icon="checkbox-multiple-outline"
              variant="secondary"
              size="sm"
              onPress={selection.start}
            />
          ) : null}
          <Button
            title={t('shareDay.button')}
            icon="share-variant-outline"
            variant="secondary"
            size="sm"
            onPress={openShare}
          />
        </View>
      ) : null}
      {admin ? <ReviewSection familyId={familyId} /> : null}
      {rows.length === 0 && todayQuery.isFetched ? (
        <Text style={[typography.secondary, styles.empty]}>
          {admin ? t('tasks.emptyAdmin') : t('tasks.emptyMember')}
        </Text>
      ) : null}
      {groups.map(({ member, rows: memberRows }) => (
        <Section key={member.id}>
          <PersonHeader
            member={member}
            rows={memberRows}
            isViewer={member.id === me.id}
            color={colorOf(member.id)}
          />
          {cards(memberRows, colorOf(member.id))}
        </Section>
      ))}
      {forAnyone.length > 0 ? (
        <Section>
          <View style={styles.anyoneHeader}>
            <IconTile name="account-multiple-outline" size={36} />
            <View style={styles.titles}>
              <Text role="heading" aria-level={2} style={typography.headline}>
                {t('tasks.forAnyone')}
              </Text>
              <Text style={typography.caption}>{t('tasks.forAnyoneHint')}</Text>
            </View>
          </View>
          {cards(forAnyone)}
        </Section>
      ) : null}
      {admin ? (
        <View style={styles.buttons}>
          <Button
            title={t('tasks.logDone')}
            icon="check"
            variant="accent"
            onPress={() => router.push({ pathname: '/schedule-task', params: { done: '1' } })}
          />
          <Button
            title={t('tasks.schedule')}
            icon="plus"
            variant="secondary"
            onPress={() => router.push('/schedule-task')}
          />
        </View>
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
          options={optionsOf(menuTask)}
          onChoose={(option) => chooseOption(menuTask, option)}
          onClose={() => setMenuTask(null)}
        />
      ) : null}
      {sharing ? (
        <LazyShareDaySheet
          familyId={familyId}
          familyName={family?.name ?? ''}
          groups={forAnyone.length > 0 ? [...groups, { member: null, rows: forAnyone }] : groups}
          colorOf={colorOf}
          onClose={() => setSharing(false)}
        />
      ) : null}
      {photoTask?.evidence_url ? (
        <EvidenceViewer
          path={photoTask.evidence_url}
          title={flow.titleOf(photoTask)}
          onClose={() => setPhotoTask(null)}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  empty: { textAlign: 'center' },
  anyoneHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titles: { flex: 1 },
  buttons: { gap: 10 },
});

/**
 * The time the rows' undo offers are judged by: read again when the earliest window of the
 * signed-in member's marks ends, so a row stops offering it then.
 */
function useUndoClock(rows: readonly ScheduledTask[], meId: string): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const at = Date.now();
    const lefts = rows.map((row) => undoTimeLeft(row, meId, at)).filter((left) => left > 0);
    if (lefts.length === 0) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.min(...lefts) + 50);
    return () => clearTimeout(timer);
  }, [rows, meId, now]);
  return now;
}
