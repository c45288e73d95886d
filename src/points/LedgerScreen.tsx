// One member's points of the running week, event by event in time order: each task, bonus,
// penalty and correction, who made it, and the total, which is the member's points in the
// standings. An admin takes a bonus or penalty back from here while its week runs.
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useActiveCycle } from '../data/challenge/queries';
import { useFamilyZone } from '../data/family/calendar';
import { useMembers } from '../data/family/queries';
import type { MemberRow } from '../data/family/types';
import { useCancelBonus, useMemberLedger } from '../data/points/queries';
import { invalidateCycles } from '../data/queryKeys';
import type { TranslationKey } from '../i18n';
import { errorCodeOf } from '../i18n/errors';
import { formatDay, formatTime, todayISO } from '../lib/dates';
import { useMe } from '../session/useMe';
import { useSaveOrQueue } from '../shell/queuedSave';
import {
  AppIcon,
  Avatar,
  Button,
  colors,
  confirmAsync,
  List,
  ListRow,
  Panel,
  rowSentence,
  Screen,
  showErrorAlert,
  spacing,
  Spoken,
  typography,
} from '../ui';
import { ledgerOf, signedPoints, type LedgerKind, type LedgerRow } from './ledgerRules';

const KIND_LOOKS: Record<LedgerKind, { labelKey: TranslationKey; icon: string }> = {
  task: { labelKey: 'points.kindTask', icon: 'check-circle-outline' },
  bonus: { labelKey: 'points.kindBonus', icon: 'star-circle-outline' },
  penalty: { labelKey: 'points.kindPenalty', icon: 'minus-circle-outline' },
  cancelled: { labelKey: 'points.kindCorrection', icon: 'undo-variant' },
  moved: { labelKey: 'points.kindCorrection', icon: 'account-switch-outline' },
  bonusCancelled: { labelKey: 'points.kindCorrection', icon: 'undo-variant' },
  undone: { labelKey: 'points.kindUndone', icon: 'undo-variant' },
};

/** The route "/points": `member` is the member's id. */
export function LedgerScreen() {
  const { member: memberId } = useLocalSearchParams<{ member?: string }>();
  const me = useMe().data;
  const member = useMembers(me?.family_id).data?.find((row) => row.id === memberId);
  return (
    <Screen edges={['bottom']}>{me && member ? <Ledger me={me} member={member} /> : null}</Screen>
  );
}

export function Ledger({ me, member }: { me: MemberRow; member: MemberRow }) {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const client = useQueryClient();
  const familyId = me.family_id;
  const cycleQuery = useActiveCycle(familyId);
  const cycle = cycleQuery.data;
  const zone = useFamilyZone(familyId);
  const ledgerQuery = useMemberLedger(cycle?.id, member.id);
  const cancel = useCancelBonus();
  const saveOrQueue = useSaveOrQueue();
  const isAdmin = me.role === 'admin';
  const { rows, total } = ledgerOf(ledgerQuery.data ?? [], i18n.language);

  // Refused because the week has closed meanwhile: its cycle is read again with the message.
  const refused = (error: unknown) => {
    if (errorCodeOf(error) === 'CYCLE_CLOSED') void invalidateCycles(client, familyId);
    showErrorAlert(error);
  };

  const takeBack = async (row: LedgerRow) => {
    const confirmed = await confirmAsync(
      t('points.takeBackConfirm', { task: row.label }),
      t('points.takeBack'),
      t('common.cancel'),
      'destructive',
    );
    if (confirmed) saveOrQueue(cancel.mutateAsync(row.id), undefined, refused);
  };

  const when = (at: string) =>
    zone
      ? `${formatDay(todayISO(zone, at), i18n.language)} ${formatTime(at, i18n.language, zone)}`
      : '';

  return (
    <>
      <Panel style={styles.head}>
        <Avatar avatarUrl={member.avatar_url} name={member.name} size={44} />
        <View style={styles.grow}>
          <Text style={typography.headline}>{member.name}</Text>
          <Text style={typography.caption}>{t('points.total')}</Text>
        </View>
        <Spoken label={`${t('points.total')}: ${t('a11y.points', { count: total })}`}>
          <Text style={[typography.largeTitle, typography.number]}>{total}</Text>
        </Spoken>
      </Panel>
      {cycleQuery.isFetched && !cycle ? (
        <Text style={[typography.secondary, styles.center]}>{t('points.noCycle')}</Text>
      ) : null}
      {ledgerQuery.isFetched && rows.length === 0 ? (
        <Text style={[typography.secondary, styles.center]}>{t('points.empty')}</Text>
      ) : null}
      {rows.length > 0 ? (
        <List>
          {rows.map((row) => {
            const look = KIND_LOOKS[row.kind];
            const kind = t(look.labelKey);
            const by = row.maker ? t('points.by', { name: row.maker }) : null;
            const title = row.label || kind;
            const parts = [row.label ? kind : null, by, when(row.at)];
            return (
              <ListRow
                key={row.id}
                label={rowSentence([title, ...parts, t('a11y.points', { count: row.amount })])}
                left={<AppIcon name={look.icon} size={22} color={colors.subtle} />}
                title={<Text style={typography.headline}>{title}</Text>}
                subtitle={parts.filter(Boolean).join(' · ')}
                right={
                  <Text
                    style={[
                      typography.headline,
                      typography.number,
                      row.amount < 0 && styles.negative,
                    ]}
                  >
                    {signedPoints(row.amount)}
                  </Text>
                }
                end={
                  isAdmin && row.cancellable ? (
                    <TakeBackButton label={row.label} onPress={() => void takeBack(row)} />
                  ) : undefined
                }
              />
            );
          })}
        </List>
      ) : null}
      <Button
        title={t('points.history')}
        icon="history"
        variant="ghost"
        onPress={() => router.push({ pathname: '/task-history', params: { member: member.id } })}
      />
    </>
  );
}

function TakeBackButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <Button
      title={t('points.takeBack')}
      label={t('points.takeBackA11y', { task: label })}
      variant="secondary"
      size="sm"
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  center: { textAlign: 'center' },
  negative: { color: colors.danger },
});
