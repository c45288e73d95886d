// The Family tab: who is in the family with today's progress, level and streak, the invite
// code, and for admins the management of members. The screen holds only which sheet is open.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { levelFor } from '../challenge/levels';
import { StreakBadge } from '../challenge/StreakBadge';
import {
  useFamily,
  useMembers,
  useRegenerateInviteCode,
  useRemoveMember,
  useSetMemberRole,
} from '../data/family/queries';
import type { FamilyRow, MemberRole, MemberRow } from '../data/family/types';
import { useMemberStats } from '../data/stats/queries';
import type { MemberStatsMap } from '../data/stats/types';
import { share } from '../platform/share';
import { useAwayLine } from '../timeAway/useAwayLine';
import { useMe } from '../session/useMe';
import { OfflineBanner } from '../shell/OfflineBanner';
import { useSaveOrQueue } from '../shell/queuedSave';
import {
  ActionSheet,
  Button,
  colors,
  confirmAsync,
  List,
  ListRow,
  MemberRing,
  memberChartColors,
  NoticeBanner,
  radius,
  rowSentence,
  Screen,
  showErrorAlert,
  spacing,
  TapTarget,
  typography,
  useNotice,
} from '../ui';
import { wrapAnywhere } from '../ui/wrapAnywhere';
import { memberLimit, memberSheetOptions, todayProgress, todayTotals } from './familyRules';
import { MemberSheet } from './MemberSheet';

const CODE_LOADING = '······';

export function FamilyScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const me = useMe().data;
  const familyId = me?.family_id;
  const family = useFamily(familyId).data;
  const membersQuery = useMembers(familyId);
  const members = useMemo(() => membersQuery.data ?? [], [membersQuery.data]);
  const { stats } = useMemberStats(familyId);
  const chartColors = useMemo(() => memberChartColors(members), [members]);
  const setRole = useSetMemberRole(familyId);
  const remove = useRemoveMember(familyId);
  const regenerate = useRegenerateInviteCode(familyId);
  const saveOrQueue = useSaveOrQueue();
  const { notice, show } = useNotice();
  const [sheetMember, setSheetMember] = useState<MemberRow | null>(null);
  const [inviteOpen, setInviteOpen] = useState(false);
  const awayLine = useAwayLine(familyId);
  if (!me) return null;

  const isAdmin = me.role === 'admin';
  const adminCount = members.filter((member) => member.role === 'admin').length;
  const today = todayTotals(members, stats);

  const openHistory = (member: MemberRow) =>
    router.push({ pathname: '/task-history', params: { member: member.id } });

  const handleShare = () => {
    if (!family) return;
    const message = t('family.shareMessage', { family: family.name, code: family.invite_code });
    share()
      .shareText(message)
      .then((outcome) => {
        if (outcome === 'copied') show(t('family.inviteCopied'));
      }, showErrorAlert);
  };

  // Changes kept on the phone for the connection say so with a notice.
  const handleSetRole = (member: MemberRow, role: MemberRole) =>
    saveOrQueue(setRole.mutateAsync({ memberId: member.id, role }), undefined, showErrorAlert);

  const handleRemove = async (member: MemberRow) => {
    const confirmed = await confirmAsync(
      t('family.removeConfirm', { name: member.name }),
      t('family.remove'),
      t('common.cancel'),
      'destructive',
    );
    if (confirmed) saveOrQueue(remove.mutateAsync(member.id), undefined, showErrorAlert);
  };

  const todayLine =
    today.total > 0
      ? t('family.todayProgress', { done: today.done, count: today.total })
      : t('family.todayNone');

  return (
    <>
      <Screen
        title={family?.name ?? t('tabs.family')}
        centerHeader
        tabInset
        edges={['top']}
        headerBelow={<Text style={[typography.secondary, styles.center]}>{todayLine}</Text>}
      >
        <OfflineBanner />
        <NoticeBanner notice={notice} />
        {membersQuery.data && members.length < 2 ? (
          <Text style={[typography.caption, styles.center]}>{t('family.minMembersHint')}</Text>
        ) : null}
        <List>
          {members.map((member) => (
            <MemberListRow
              key={member.id}
              member={member}
              isMe={member.id === me.id}
              color={chartColors[member.id] ?? colors.accent}
              stats={stats}
              opensSheet={isAdmin}
              away={awayLine(member.id)}
              onPress={() => (isAdmin ? setSheetMember(member) : openHistory(member))}
            />
          ))}
        </List>
        <InviteLine
          family={family}
          onOpenSheet={isAdmin ? () => setInviteOpen(true) : undefined}
          onShare={handleShare}
        />
        {isAdmin && members.length < memberLimit(family) ? (
          <Button
            title={t('family.addMember')}
            icon="plus"
            variant="ghost"
            onPress={() => router.push('/add-member')}
          />
        ) : null}
        {isAdmin ? (
          <Button
            title={t('screens.add')}
            icon="tablet"
            variant="ghost"
            onPress={() => router.push('/family-screens')}
          />
        ) : null}
      </Screen>
      {sheetMember ? (
        <MemberSheet
          member={sheetMember}
          options={memberSheetOptions(sheetMember, me.id, adminCount)}
          onClose={() => setSheetMember(null)}
          onLedger={(member) => router.push({ pathname: '/points', params: { member: member.id } })}
          onGivePoints={(member) =>
            router.push({ pathname: '/give-points', params: { member: member.id } })
          }
          onHistory={openHistory}
          onTimeAway={(member) =>
            router.push({ pathname: '/time-away', params: { member: member.id } })
          }
          onSetRole={handleSetRole}
          onRemove={(member) => void handleRemove(member)}
        />
      ) : null}
      {inviteOpen ? (
        <ActionSheet
          title={t('a11y.inviteSheet', { code: family?.invite_code ?? '' })}
          onClose={() => setInviteOpen(false)}
          options={[
            { label: t('family.share'), icon: 'share-variant-outline', onPress: handleShare },
            // A failure keeps the old code, which is still valid; nothing to tell.
            {
              label: t('family.regenerate'),
              icon: 'refresh',
              onPress: () => saveOrQueue(regenerate.mutateAsync()),
            },
          ]}
        />
      ) : null}
    </>
  );
}

type MemberListRowProps = {
  member: MemberRow;
  isMe: boolean;
  color: string;
  stats: MemberStatsMap;
  /** The row opens the admin's sheet rather than the member's history. */
  opensSheet: boolean;
  /** "Away until Sun 12", or null. */
  away: string | null;
  onPress: () => void;
};

function MemberListRow({
  member,
  isMe,
  color,
  stats,
  opensSheet,
  away,
  onPress,
}: MemberListRowProps) {
  const { t } = useTranslation();
  const { level, nameKey } = levelFor(member.points_accumulated);
  const parts = [
    t('stats.levelName', { level, name: t(`stats.levels.${nameKey}`) }),
    member.role === 'admin' ? t('family.roleAdmin') : null,
    member.auth_user_id ? null : t('family.managed'),
    away,
  ].filter((part): part is string => !!part);
  const subtitle = parts.join(' · ');
  const own = stats[member.id];
  const streak = own?.streak ?? 0;
  const label = rowSentence([
    isMe ? `${member.name} · ${t('family.you')}` : member.name,
    ...parts,
    own && own.todayTotal > 0
      ? t('a11y.doneToday', { done: own.todayDone, total: own.todayTotal })
      : t('family.todayNone'),
    streak > 0 ? t('stats.streakA11y', { count: streak }) : null,
  ]);
  return (
    <ListRow
      label={label}
      opensDialog={opensSheet}
      left={
        <MemberRing
          avatarUrl={member.avatar_url}
          name={member.name}
          color={color}
          progress={todayProgress(stats, member.id)}
          size={56}
        />
      }
      title={
        <Text style={[typography.headline, wrapAnywhere]}>
          {isMe ? `${member.name} · ${t('family.you')}` : member.name}
        </Text>
      }
      subtitle={subtitle}
      right={<StreakBadge days={stats[member.id]?.streak ?? 0} />}
      onPress={onPress}
    />
  );
}

type InviteLineProps = {
  family: FamilyRow | undefined;
  /** Admins only: the code opens the invite sheet. */
  onOpenSheet?: () => void;
  onShare: () => void;
};

function InviteLine({ family, onOpenSheet, onShare }: InviteLineProps) {
  const { t } = useTranslation();
  const code = family?.invite_code;
  // Admins open the code's sheet (share it or make a new one); everyone else shares it.
  return (
    <View style={styles.invite}>
      <Text style={typography.secondary}>{t('family.inviteWithCode')}</Text>
      {code ? (
        <TapTarget
          role="button"
          aria-label={t('a11y.inviteCode', { code })}
          aria-haspopup={onOpenSheet ? 'dialog' : undefined}
          onPress={onOpenSheet ?? onShare}
          onLongPress={onOpenSheet}
          slop={0}
          style={({ pressed }) => [styles.codeButton, pressed && styles.pressed]}
        >
          <Text style={styles.code}>{code}</Text>
        </TapTarget>
      ) : (
        <Text style={styles.code}>{CODE_LOADING}</Text>
      )}
      <Button
        title={t('family.share')}
        icon="share-variant-outline"
        variant="secondary"
        size="sm"
        disabled={!code}
        onPress={onShare}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  invite: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: spacing.sm,
  },
  codeButton: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
  },
  pressed: { backgroundColor: colors.divider },
  code: { fontSize: 17, fontWeight: '800', color: colors.text, letterSpacing: 1 },
});
