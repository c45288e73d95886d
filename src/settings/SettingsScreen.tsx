// The Settings tab: the member's profile and own choices, saving an anonymous account, the
// family's rules and schedules for admins, signing out, leaving the family and deleting the
// account.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { appVersion } from '../backend/config';
import { useFamily, useRemoveMember, useUpdateFamily, useUpdateMe } from '../data/family/queries';
import type { FamilyPatch, FamilyRow } from '../data/family/types';
import { setAppLanguage, SUPPORTED_LANGUAGES, type Language } from '../i18n';
import { getUpdatesService } from '../platform/updates';
import { useAuth } from '../session/AuthProvider';
import { DeleteAccountButton } from '../session/DeleteAccountButton';
import { confirmSignOut } from '../session/signOut';
import { useMe } from '../session/useMe';
import { useChangeState, useSaveOrQueue, WAITING_ICON } from '../shell/queuedSave';
import { useAwayLine } from '../timeAway/useAwayLine';
import {
  AppIcon,
  Avatar,
  Button,
  ChipGroup,
  colors,
  confirmAsync,
  IconTile,
  List,
  ListRow,
  Panel,
  Screen,
  Section,
  showErrorAlert,
  spacing,
  Toggle,
  typography,
} from '../ui';
import { isUnsavedAccount } from './accountRules';
import { KeepPrizeAndGoalSetting } from './KeepPrizeAndGoalSetting';
import { CycleScheduleEditor, ReminderTimeEditor, TimeZoneEditor } from './ScheduleEditors';
import { versionLine } from './versionLine';

const LANGUAGE_LABELS = { es: 'settings.spanish', en: 'settings.english' } as const;

export function SettingsScreen() {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const { session, signOut } = useAuth();
  const me = useMe().data;
  const family = useFamily(me?.family_id).data;
  const updateMe = useUpdateMe();
  const remove = useRemoveMember(me?.family_id);
  const leaving = useChangeState(remove);
  const saveOrQueue = useSaveOrQueue();
  const [signingOut, setSigningOut] = useState(false);
  const awayLine = useAwayLine(me?.family_id);
  if (!me) return null;

  const user = session?.user;
  const unsaved = isUnsavedAccount(user);
  const email = user?.email || me.email;

  const handleLanguage = async (locale: Language) => {
    try {
      await setAppLanguage(locale);
    } catch {
      // Only storing the choice failed: the app already speaks the language for this run.
    }
    // The language shows at once; a refusal only leaves the stored one behind.
    saveOrQueue(updateMe.mutateAsync({ memberId: me.id, patch: { locale } }));
  };

  // An account without a way back in (no email yet, or no password yet) is lost by signing out.
  const handleSignOut = async () => {
    if (
      unsaved &&
      !(await confirmAsync(
        t('settings.signOutAnonymousConfirm'),
        t('settings.signOut'),
        t('common.cancel'),
        'destructive',
      ))
    ) {
      return;
    }
    if (!(await confirmSignOut())) return;
    setSigningOut(true);
    try {
      await signOut();
    } catch (error) {
      setSigningOut(false);
      showErrorAlert(error);
    }
  };

  const handleLeave = async () => {
    const confirmed = await confirmAsync(
      t('settings.leaveConfirm', { family: family?.name ?? '' }),
      t('settings.leaveFamily'),
      t('common.cancel'),
      'destructive',
    );
    // On success `me` comes back empty and the guard opens onboarding.
    if (confirmed) saveOrQueue(remove.mutateAsync(me.id), undefined, showErrorAlert);
  };

  return (
    <Screen title={t('tabs.settings')} centerHeader tabInset edges={['top']}>
      <Panel style={styles.profile}>
        <Avatar avatarUrl={me.avatar_url} name={me.name} size={52} />
        <View style={styles.flex}>
          <Text style={typography.title} numberOfLines={1}>
            {me.name}
          </Text>
          {email ? <Text style={typography.secondary}>{email}</Text> : null}
        </View>
      </Panel>

      {unsaved ? (
        <Panel>
          <Text style={typography.headline}>{t('saveAccount.cardTitle')}</Text>
          <Text style={typography.secondary}>{t('saveAccount.cardBody')}</Text>
          <View style={styles.start}>
            <Button
              title={t('saveAccount.cardCta')}
              variant="accent"
              size="sm"
              onPress={() => router.push('/save-account')}
            />
          </View>
        </Panel>
      ) : null}

      <Section title={t('settings.general')}>
        <List>
          <ListRow
            title={t('settings.language')}
            below={
              <View style={styles.chips}>
                <ChipGroup
                  label={t('settings.language')}
                  options={SUPPORTED_LANGUAGES.map((language) => ({
                    value: language,
                    label: t(LANGUAGE_LABELS[language]),
                  }))}
                  value={i18n.language as Language}
                  onChange={(language) => void handleLanguage(language)}
                />
              </View>
            }
          />
          <ListRow
            left={<IconTile name="help-circle-outline" tone="accent" />}
            title={t('help.title')}
            subtitle={t('help.settingsHint')}
            right={<AppIcon name="chevron-right" size={22} color={colors.subtle} />}
            onPress={() => router.push('/help')}
          />
          <ListRow
            left={<IconTile name="scale-balance" tone="neutral" />}
            title={t('settings.licences')}
            subtitle={t('settings.licencesHint')}
            right={<AppIcon name="chevron-right" size={22} color={colors.subtle} />}
            onPress={() => router.push('/licences')}
          />
          <ListRow
            left={<IconTile name="beach" tone="accent" />}
            title={t('timeAway.title')}
            // One's own days away; admins set anyone's from the Family screen.
            subtitle={awayLine(me.id) ?? t('timeAway.settingsHint')}
            right={<AppIcon name="chevron-right" size={22} color={colors.subtle} />}
            onPress={() => router.push({ pathname: '/time-away', params: { member: me.id } })}
          />
          <ListRow
            left={<IconTile name="calendar-sync-outline" tone="accent" />}
            title={t('integrations.calendarTitle')}
            subtitle={t('integrations.calendarRowHint')}
            right={<AppIcon name="chevron-right" size={22} color={colors.subtle} />}
            onPress={() => router.push('/calendar-feed')}
          />
          <SwitchRow
            title={t('settings.notifications')}
            hint={t('settings.notificationsHint')}
            value={me.notifications_enabled}
            onChange={(notifications_enabled) =>
              saveOrQueue(
                updateMe.mutateAsync({ memberId: me.id, patch: { notifications_enabled } }),
              )
            }
          />
        </List>
      </Section>

      {me.role === 'admin' && family ? <FamilySettings family={family} /> : null}

      <Button
        title={t('settings.signOut')}
        variant="secondary"
        icon="logout"
        loading={signingOut}
        onPress={() => void handleSignOut()}
      />
      <Button
        title={leaving.waiting ? t('common.waitingToSend') : t('settings.leaveFamily')}
        variant="danger"
        icon={leaving.waiting ? WAITING_ICON : 'account-remove-outline'}
        loading={leaving.busy}
        // The question names the family, so it waits for the family's row.
        disabled={!family || leaving.waiting}
        onPress={() => void handleLeave()}
      />
      <DeleteAccountButton
        question={t('settings.deleteAccountConfirm', { family: family?.name ?? '' })}
        disabled={!family}
      />
      <Text style={[typography.caption, styles.center]}>
        {versionLine(t, appVersion, getUpdatesService().updateId)}
      </Text>
    </Screen>
  );
}

/** The rules and schedules only admins set; the switches show a change at once. */
function FamilySettings({ family }: { family: FamilyRow }) {
  const { t } = useTranslation();
  const router = useRouter();
  // A refused change goes back on its own; there is nothing else to tell.
  const update = useUpdateFamily(family.id);
  const saveOrQueue = useSaveOrQueue();
  const setRule = (patch: FamilyPatch) => saveOrQueue(update.mutateAsync(patch));
  return (
    <>
      <Section title={t('settings.familyRules')}>
        <List>
          <SwitchRow
            title={t('settings.requirePhoto')}
            hint={t('settings.requirePhotoHint')}
            value={family.require_photo_evidence}
            onChange={(require_photo_evidence) => setRule({ require_photo_evidence })}
          />
          <SwitchRow
            title={t('settings.requireApproval')}
            hint={t('settings.requireApprovalHint')}
            value={family.require_admin_approval}
            onChange={(require_admin_approval) => setRule({ require_admin_approval })}
          />
          <ListRow
            title={t('settings.winRule')}
            subtitle={t('settings.winRuleHint')}
            below={
              <View style={styles.chips}>
                <ChipGroup
                  label={t('settings.winRule')}
                  options={[
                    { value: 'points' as const, label: t('settings.winRulePoints') },
                    { value: 'effort' as const, label: t('settings.winRuleEffort') },
                  ]}
                  value={family.win_rule}
                  onChange={(win_rule) => setRule({ win_rule })}
                />
              </View>
            }
          />
        </List>
      </Section>
      <Panel>
        <TimeZoneEditor family={family} />
      </Panel>
      <Panel>
        <CycleScheduleEditor family={family} />
      </Panel>
      <Panel>
        <ReminderTimeEditor family={family} />
      </Panel>
      <KeepPrizeAndGoalSetting family={family} />
      <List>
        <ListRow
          left={<IconTile name="webhook" tone="neutral" />}
          title={t('integrations.webhooksTitle')}
          subtitle={t('integrations.webhooksRowHint')}
          right={<AppIcon name="chevron-right" size={22} color={colors.subtle} />}
          onPress={() => router.push('/webhooks')}
        />
      </List>
    </>
  );
}

type SwitchRowProps = {
  title: string;
  hint: string;
  value: boolean;
  onChange: (value: boolean) => void;
};

function SwitchRow({ title, hint, value, onChange }: SwitchRowProps) {
  return (
    <ListRow
      title={title}
      subtitle={hint}
      right={<Toggle aria-label={title} value={value} onValueChange={onChange} />}
    />
  );
}

const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  flex: { flex: 1 },
  start: { alignItems: 'flex-start' },
  chips: { marginTop: spacing.sm },
  center: { textAlign: 'center' },
});
