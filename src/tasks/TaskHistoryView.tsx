// The record of one weekly cycle, day by day: who did what and when. Everyone browses the recent
// cycles and filters by member; during the running cycle admins correct the record: log a task
// that was done but not marked, move the credit of a done one, or cancel a completion. A closed
// cycle is final, so its rows are read-only, also those its last day shares with the running one.
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useFamilyToday, useFamilyZone } from '../data/family/calendar';
import { useMembers } from '../data/family/queries';
import type { MemberRow } from '../data/family/types';
import { useCycleBonuses } from '../data/points/queries';
import type { LedgerEvent } from '../data/points/types';
import {
  useAnnulTask,
  useCompleteTask,
  useReassignTaskCredit,
  useRecentCycles,
  useTaskHistory,
  useTasksBeingCorrected,
} from '../data/tasks/queries';
import type { HistoryTask, MemberSummary } from '../data/tasks/types';
import { invalidateCycles } from '../data/queryKeys';
import { localizedTitle } from '../i18n';
import { errorCodeOf } from '../i18n/errors';
import { formatDay, formatTime } from '../lib/dates';
import { useMe } from '../session/useMe';
import {
  ActionSheet,
  AppIcon,
  ChipGroup,
  colors,
  confirmAsync,
  IconTile,
  List,
  ListRow,
  rowSentence,
  Panel,
  Screen,
  Section,
  showErrorAlert,
  spacing,
  Spoken,
  taskIcon,
  typography,
  type ActionSheetOption,
} from '../ui';
import { EvidenceViewer } from './EvidenceViewer';
import {
  cycleChipLabel,
  cycleRange,
  dayGroups,
  detail,
  filteredRows,
  historyDays,
  isEditable,
  isRowEditable,
  menuOptions,
  rowPress,
  shownCycle,
  showsAnnulment,
  summary,
  type HistoryMenuOption,
} from './historyRules';
import { signedPoints } from '../points/ledgerRules';
import { StatusCheck } from './StatusCheck';
import { WhoDidItSheet } from './WhoDidItSheet';

const OPTION_LOOKS: Record<HistoryMenuOption, Omit<ActionSheetOption, 'onPress'>> = {
  changeWho: { label: 'history.changeWho', icon: 'account-switch-outline' },
  viewPhoto: { label: 'history.viewPhoto', icon: 'image-outline' },
  annul: { label: 'history.annul', icon: 'undo-variant', destructive: true },
};

// The member filter's choice that is no member: everyone's tasks.
const EVERYONE = '';

export type TaskHistoryViewProps = {
  me: Pick<MemberRow, 'id' | 'role' | 'family_id'>;
  initialMemberId?: string | null;
};

export function TaskHistoryView({ me, initialMemberId }: TaskHistoryViewProps) {
  const { t, i18n } = useTranslation();
  const language = i18n.language;
  const familyId = me.family_id;

  const cycles = useRecentCycles(familyId).data;
  const members = useMembers(familyId).data;
  const zone = useFamilyZone(familyId);
  const today = useFamilyToday(familyId);
  const client = useQueryClient();
  const [chosenCycleId, setChosenCycleId] = useState<string | null>(null);
  const [memberFilter, setMemberFilter] = useState<string | null>(initialMemberId ?? null);
  const [whoTask, setWhoTask] = useState<HistoryTask | null>(null);
  const [menuTask, setMenuTask] = useState<HistoryTask | null>(null);
  const [photoTask, setPhotoTask] = useState<HistoryTask | null>(null);

  const cycle = shownCycle(cycles, chosenCycleId);
  const { from, to } = cycleRange(cycle, zone, today);
  const history = useTaskHistory(familyId, from, to);
  const rows = filteredRows(history.data ?? [], memberFilter);
  const bonuses = useCycleBonuses(cycle?.id).data;
  const groups = zone ? historyDays(dayGroups(rows), bonuses ?? [], memberFilter, zone) : [];
  const figures = summary(
    rows,
    groups.flatMap((group) => group.bonuses),
  );
  const editable = isEditable(me, cycle);
  const rowEditable = (row: HistoryTask) => isRowEditable(row, cycle, editable);
  const inFlight = useTasksBeingCorrected();

  const complete = useCompleteTask();
  const reassign = useReassignTaskCredit();
  const annul = useAnnulTask();

  const titleOf = (row: HistoryTask) => localizedTitle(row.task ?? {}, language);

  // Refused because the week has closed meanwhile: this device still took it for the running
  // one, so its cycles are read again along with the message.
  const showFailure = (error: unknown) => {
    if (errorCodeOf(error) === 'CYCLE_CLOSED') void invalidateCycles(client, familyId);
    showErrorAlert(error);
  };

  const handleAnnul = async (row: HistoryTask) => {
    const confirmed = await confirmAsync(
      t('history.annulConfirm', { task: titleOf(row) }),
      t('history.annul'),
      t('common.cancel'),
      'destructive',
    );
    if (confirmed) annul.mutateAsync(row.id).catch(showFailure);
  };

  // The list changes once it is fetched again after the call; offline the call waits.
  const handleWhoConfirm = (row: HistoryTask, member: MemberSummary) => {
    setWhoTask(null);
    if (row.status === 'completed') {
      reassign.mutateAsync({ scheduledTaskId: row.id, userId: member.id }).catch(showFailure);
      return;
    }
    complete
      .mutateAsync({
        scheduledTaskId: row.id,
        familyId,
        date: row.date,
        evidencePath: null,
        doneBy: { id: member.id, name: member.name, avatar_url: member.avatar_url },
        optimisticStatus: 'completed',
      })
      .catch(showFailure);
  };

  const chooseOption = (row: HistoryTask, option: HistoryMenuOption) => {
    if (option === 'changeWho') setWhoTask(row);
    else if (option === 'viewPhoto') setPhotoTask(row);
    else void handleAnnul(row);
  };

  const pressOf = (row: HistoryTask) => {
    // One correction at a time per row: a second one would race the first.
    if (inFlight.includes(row.id)) return undefined;
    switch (rowPress(row, rowEditable(row))) {
      case 'who':
        return () => setWhoTask(row);
      case 'menu':
        return () => setMenuTask(row);
      case 'photo':
        return () => setPhotoTask(row);
      default:
        return undefined;
    }
  };

  // Days, ranges and times are the family's: nothing to show until its zone is known.
  if (!zone) return null;
  return (
    <>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        <ChipGroup
          wrap={false}
          label={t('a11y.historyWeeks')}
          options={(cycles ?? []).map((item) => ({
            value: item.id,
            label: cycleChipLabel(item, t, zone),
          }))}
          value={cycle?.id}
          onChange={setChosenCycleId}
        />
      </ScrollView>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        <ChipGroup
          wrap={false}
          label={t('a11y.historyMembers')}
          options={[
            { value: EVERYONE, label: t('history.everyone') },
            ...(members ?? []).map((member) => ({ value: member.id, label: member.name })),
          ]}
          value={memberFilter ?? EVERYONE}
          onChange={(id) => setMemberFilter(id === EVERYONE ? null : id)}
        />
      </ScrollView>

      <Panel style={styles.figures}>
        <Figure value={figures.done} label={t('history.done')} />
        <Figure value={figures.points} label={t('history.points')} color={colors.accent} />
        <Figure value={figures.notDone} label={t('history.notDoneCount')} />
      </Panel>

      {rows.some(rowEditable) ? (
        <Text style={typography.caption}>{t('history.adminHint')}</Text>
      ) : null}
      {groups.length === 0 && history.isFetched ? (
        <Text style={[typography.secondary, styles.empty]}>{t('history.empty')}</Text>
      ) : null}

      {groups.map((group) => (
        <Section key={group.date} title={formatDay(group.date, language)}>
          <List>
            {group.rows.map((row) => {
              const completed = row.status === 'completed';
              const press = pressOf(row);
              const said = detail(row, t, language, zone);
              return (
                <ListRow
                  key={row.id}
                  label={rowSentence([
                    titleOf(row),
                    ...said.split(' · '),
                    row.evidence_url && t('tasks.photoAttached'),
                    t('a11y.points', { count: row.points }),
                    completed && t('a11y.statusDone'),
                  ])}
                  opensDialog={!!press}
                  left={
                    <View style={styles.left}>
                      <StatusCheck
                        title={titleOf(row)}
                        status={row.status}
                        actionable={false}
                        busy={inFlight.includes(row.id)}
                        onPress={() => undefined}
                      />
                      <IconTile name={taskIcon(row.task ?? {})} />
                    </View>
                  }
                  title={
                    <Text style={[typography.headline, !completed && styles.secondaryTitle]}>
                      {titleOf(row)}
                    </Text>
                  }
                  subtitle={
                    <Text style={[typography.caption, showsAnnulment(row) && styles.annulled]}>
                      {said}
                    </Text>
                  }
                  right={
                    <View style={styles.right}>
                      {row.evidence_url ? (
                        <AppIcon name="camera-outline" size={16} color={colors.subtle} />
                      ) : null}
                      <Text
                        style={[
                          typography.headline,
                          typography.number,
                          !completed && styles.subtle,
                        ]}
                      >
                        {`+${row.points}`}
                      </Text>
                    </View>
                  }
                  onPress={press}
                />
              );
            })}
            {group.bonuses.map((bonus) => (
              <BonusRow
                key={bonus.id}
                bonus={bonus}
                name={members?.find((member) => member.id === bonus.user_id)?.name ?? ''}
                zone={zone}
              />
            ))}
          </List>
        </Section>
      ))}

      {whoTask && members ? (
        <WhoDidItSheet
          tasks={[whoTask]}
          members={members}
          defaultMemberId={me.id}
          onConfirm={(member) => handleWhoConfirm(whoTask, member)}
          onCancel={() => setWhoTask(null)}
        />
      ) : null}
      {menuTask ? (
        <ActionSheet
          title={titleOf(menuTask)}
          header={
            <View style={styles.menuHeader}>
              <IconTile size={40} name={taskIcon(menuTask.task ?? {})} />
              <View style={styles.flex}>
                <Text style={typography.headline}>{titleOf(menuTask)}</Text>
                <Text style={typography.caption}>{detail(menuTask, t, language, zone)}</Text>
              </View>
            </View>
          }
          options={menuOptions(menuTask).map((option) => ({
            ...OPTION_LOOKS[option],
            label: t(OPTION_LOOKS[option].label),
            onPress: () => chooseOption(menuTask, option),
          }))}
          onClose={() => setMenuTask(null)}
        />
      ) : null}
      {photoTask?.evidence_url ? (
        <EvidenceViewer
          path={photoTask.evidence_url}
          title={titleOf(photoTask)}
          onClose={() => setPhotoTask(null)}
        />
      ) : null}
    </>
  );
}

/** A bonus, a penalty or the cancellation of one: its reason, whose it is and who gave it. */
function BonusRow({ bonus, name, zone }: { bonus: LedgerEvent; name: string; zone: string }) {
  const { t, i18n } = useTranslation();
  const kind = bonus.cancels
    ? t('points.kindCorrection')
    : bonus.amount > 0
      ? t('points.kindBonus')
      : t('points.kindPenalty');
  const said = [
    name,
    kind,
    bonus.maker ? t('points.historyRow', { name: bonus.maker.name }) : null,
    formatTime(bonus.created_at, i18n.language, zone),
  ].filter((part): part is string => !!part);
  return (
    <ListRow
      label={rowSentence([bonus.reason, ...said, t('a11y.points', { count: bonus.amount })])}
      left={
        <View style={styles.left}>
          <IconTile name={bonus.amount > 0 ? 'star-circle-outline' : 'minus-circle-outline'} />
        </View>
      }
      title={<Text style={typography.headline}>{bonus.reason}</Text>}
      subtitle={said.join(' · ')}
      right={
        <Text style={[typography.headline, typography.number, bonus.amount < 0 && styles.minus]}>
          {signedPoints(bonus.amount)}
        </Text>
      }
    />
  );
}

function Figure({ value, label, color }: { value: number; label: string; color?: string }) {
  return (
    <Spoken label={`${label}: ${value}`} style={styles.figure}>
      <Text style={[styles.figureValue, typography.number, color ? { color } : null]}>{value}</Text>
      <Text style={typography.caption}>{label}</Text>
    </Spoken>
  );
}

const styles = StyleSheet.create({
  figures: { flexDirection: 'row' },
  figure: { flex: 1, alignItems: 'center', gap: 2 },
  figureValue: { fontSize: 26, fontWeight: '800', color: colors.text },
  empty: { textAlign: 'center' },
  left: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  secondaryTitle: { color: colors.textSecondary },
  annulled: { color: colors.danger },
  right: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  subtle: { color: colors.muted },
  minus: { color: colors.danger },
  menuHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
});

/** The route "/task-history": the history of the signed-in member's family, `member` filtered. */
export function TaskHistoryScreen() {
  const { member } = useLocalSearchParams<{ member?: string }>();
  const me = useMe().data;
  // The filter comes from the parameter once, when the view is made.
  return (
    <Screen edges={['bottom']}>
      {me ? <TaskHistoryView me={me} initialMemberId={member ?? null} /> : null}
    </Screen>
  );
}
