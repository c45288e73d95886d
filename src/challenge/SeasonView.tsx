import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useActiveCycle, useLeaderboard, useSeason } from '../data/challenge/queries';
import { useFamilyToday, useFamilyZone } from '../data/family/calendar';
import { useMembers } from '../data/family/queries';
import type { MemberRow } from '../data/family/types';
import { useChampions, useMarkRewardDelivered } from '../data/rewards/queries';
import type { ChampionRecord } from '../data/rewards/types';
import { useTaskHistory } from '../data/tasks/queries';
import { todayISO } from '../lib/dates';
import { mutationKeys } from '../data/queryKeys';
import { usePendingChangeIds, useSaveOrQueue } from '../shell/queuedSave';
import { Avatar, Panel, Section, showErrorAlert, spacing, Spoken, typography } from '../ui';
import { wrapAnywhere } from '../ui/wrapAnywhere';
import { ChampionsList } from './ChampionsList';
import { CompletionPanel } from './CompletionPanel';
import { FamilyEffort } from './FamilyEffort';
import { winsByMember } from './rankingRules';
import { SeasonChart } from './SeasonChart';
import { useChartColors } from './useChartColors';

/** The season: weeks won, this week's completion and effort, points per week, prizes won. */
export function SeasonView({ me }: { me: MemberRow }) {
  const { t } = useTranslation();
  const familyId = me.family_id;
  const members = useMembers(familyId).data ?? [];
  const cycle = useActiveCycle(familyId).data ?? null;
  const entries = useLeaderboard(cycle?.id).data ?? [];
  const records = useChampions(familyId).data ?? [];
  const weeks = useSeason(familyId).data ?? [];
  const zone = useFamilyZone(familyId);
  const today = useFamilyToday(familyId);
  const tasks =
    useTaskHistory(
      familyId,
      cycle && zone && todayISO(zone, cycle.start_date),
      cycle && zone && todayISO(zone, cycle.end_date),
    ).data ?? [];
  const delivery = useMarkRewardDelivered(familyId);
  const deliveries = usePendingChangeIds<string>(mutationKeys.markRewardDelivered, (id) => id);
  const saveOrQueue = useSaveOrQueue();
  const colorOf = useChartColors(members);
  const wins = winsByMember(records);

  // Kept on the phone offline: the row then says it waits, and a notice says so once.
  const deliver = (record: ChampionRecord) =>
    saveOrQueue(delivery.mutateAsync(record.cycle_id), undefined, showErrorAlert);

  // Weeks and days are the family's: nothing to show until its zone is known.
  if (!zone || !today) return null;
  return (
    <>
      <Panel>
        <Text style={typography.overline}>{t('season.weeksWon')}</Text>
        <View style={styles.wins}>
          {members.map((member) => (
            <Spoken
              key={member.id}
              label={t('a11y.weeksWon', { name: member.name, count: wins[member.id] ?? 0 })}
              style={styles.win}
            >
              <Avatar avatarUrl={member.avatar_url} name={member.name} size={36} />
              <Text style={[typography.title, typography.number]}>{wins[member.id] ?? 0}</Text>
              <Text style={[typography.caption, styles.winName, wrapAnywhere]}>{member.name}</Text>
            </Spoken>
          ))}
        </View>
      </Panel>
      <CompletionPanel tasks={tasks} members={members} colorOf={colorOf} today={today} />
      <FamilyEffort entries={entries} colorOf={colorOf} />
      {weeks.length > 0 ? (
        <SeasonChart weeks={weeks} members={members} colorOf={colorOf} zone={zone} />
      ) : null}
      <Section title={t('season.prizesWon')}>
        {records.length > 0 ? (
          <ChampionsList
            records={records}
            isAdmin={me.role === 'admin'}
            deliveringCycleId={deliveries.busy[0] ?? null}
            waitingCycleIds={deliveries.waiting}
            onDeliver={deliver}
            zone={zone}
          />
        ) : (
          <Text style={typography.secondary}>{t('season.noChampions')}</Text>
        )}
      </Section>
    </>
  );
}

const styles = StyleSheet.create({
  wins: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg },
  win: { alignItems: 'center', gap: spacing.xs, minWidth: 64, maxWidth: 88 },
  winName: { textAlign: 'center' },
});
