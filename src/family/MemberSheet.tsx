import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { MemberRole, MemberRow } from '../data/family/types';
import type { TranslationKey } from '../i18n';
import { ActionSheet, Avatar, spacing, typography, type ActionSheetOption } from '../ui';
import type { MemberSheetOption } from './familyRules';

const OPTIONS: Record<
  MemberSheetOption,
  { labelKey: TranslationKey; icon: string; destructive?: boolean }
> = {
  ledger: { labelKey: 'points.ledgerTitle', icon: 'format-list-numbered' },
  givePoints: { labelKey: 'points.givePoints', icon: 'star-plus-outline' },
  history: { labelKey: 'family.viewHistory', icon: 'history' },
  timeAway: { labelKey: 'timeAway.action', icon: 'calendar-remove-outline' },
  makeAdmin: { labelKey: 'family.makeAdmin', icon: 'shield-account-outline' },
  removeAdmin: { labelKey: 'family.removeAdmin', icon: 'shield-off-outline' },
  remove: { labelKey: 'family.remove', icon: 'account-remove-outline', destructive: true },
};

export type MemberSheetProps = {
  member: MemberRow;
  options: readonly MemberSheetOption[];
  onClose: () => void;
  onLedger: (member: MemberRow) => void;
  onGivePoints: (member: MemberRow) => void;
  onHistory: (member: MemberRow) => void;
  onTimeAway: (member: MemberRow) => void;
  onSetRole: (member: MemberRow, role: MemberRole) => void;
  onRemove: (member: MemberRow) => void;
};

/**
 * An admin's actions on one member. Each option runs after the sheet has closed, so it keeps
 * its own member rather than reading the sheet's, which is gone by then.
 */
export function MemberSheet({
  member,
  options,
  onClose,
  onLedger,
  onGivePoints,
  onHistory,
  onTimeAway,
  onSetRole,
  onRemove,
}: MemberSheetProps) {
  const { t } = useTranslation();
  const actions: Record<MemberSheetOption, () => void> = {
    ledger: () => onLedger(member),
    givePoints: () => onGivePoints(member),
    history: () => onHistory(member),
    timeAway: () => onTimeAway(member),
    makeAdmin: () => onSetRole(member, 'admin'),
    removeAdmin: () => onSetRole(member, 'member'),
    remove: () => onRemove(member),
  };
  const sheetOptions: ActionSheetOption[] = options.map((option) => ({
    label: t(OPTIONS[option].labelKey),
    icon: OPTIONS[option].icon,
    destructive: OPTIONS[option].destructive,
    onPress: actions[option],
  }));
  const role = t(member.role === 'admin' ? 'family.roleAdmin' : 'family.roleMember');
  const caption = member.auth_user_id ? role : `${role} · ${t('family.managed')}`;

  return (
    <ActionSheet
      title={member.name}
      options={sheetOptions}
      onClose={onClose}
      header={
        <View style={styles.header}>
          <Avatar avatarUrl={member.avatar_url} name={member.name} size={44} />
          <View style={styles.names}>
            <Text style={typography.headline} numberOfLines={1}>
              {member.name}
            </Text>
            <Text style={typography.caption}>{caption}</Text>
          </View>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  names: { flex: 1 },
});
