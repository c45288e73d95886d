import { Stack } from 'expo-router';
import { useTranslation } from 'react-i18next';

import { useGoalCelebration } from '../../challenge/goalCelebration';
import { LazyGoalCelebration } from '../../challenge/LazyGoalCelebration';
import { LazyWinnerCelebration } from '../../challenge/LazyWinnerCelebration';
import { useFamilyRealtime } from '../../data/realtime';
import { useWinnerCelebration } from '../../data/rewards/celebration';
import { useFirstRunHelp } from '../../help/useFirstRunHelp';
import type { TranslationKey } from '../../i18n';
import { usePushRegistration } from '../../session/pushRegistration';
import { useNotificationNavigation } from '../../session/useNotificationNavigation';
import { useMe } from '../../session/useMe';
import { backButtonOptions, shownOnlyLayout } from '../../shell/screenA11y';
import { stackScreenOptions } from '../../shell/stackOptions';
import { useFamilyMaintenance } from '../../shell/useFamilyMaintenance';
import { PostedNotice } from '../../ui/PostedNotice';

export const unstable_settings = { initialRouteName: '(tabs)' };

export default function AppLayout() {
  const { t } = useTranslation();
  const me = useMe().data;
  const familyId = me?.family_id;
  // Family-area effects, in this order, as their features arrive: the winner and house goal
  // celebrations, the family's realtime feed, push registration, notification routing, the
  // first-run help.
  const celebration = useWinnerCelebration(familyId);
  const goal = useGoalCelebration(familyId);
  useFamilyRealtime(familyId);
  usePushRegistration(me);
  useNotificationNavigation();
  useFamilyMaintenance(familyId);
  useFirstRunHelp(familyId);

  const modal = (titleKey: TranslationKey) => ({
    presentation: 'modal' as const,
    title: t(titleKey),
  });
  return (
    <>
      <Stack
        screenOptions={(props) => ({ ...stackScreenOptions, ...backButtonOptions(t)(props) })}
        screenLayout={shownOnlyLayout}
      >
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="add-member" options={modal('addMember.title')} />
        <Stack.Screen name="schedule-task" options={modal('tasks.schedule')} />
        <Stack.Screen name="reward-form" options={modal('rewards.formTitle')} />
        <Stack.Screen name="team-goal" options={modal('teamGoal.title')} />
        <Stack.Screen name="task-edit" options={modal('taskEdit.title')} />
        <Stack.Screen name="save-account" options={modal('saveAccount.screenTitle')} />
        <Stack.Screen name="help" options={modal('help.title')} />
        <Stack.Screen name="time-zone" options={modal('settings.timeZoneScreenTitle')} />
        <Stack.Screen name="time-away" options={modal('timeAway.title')} />
        <Stack.Screen name="licences" options={modal('settings.licences')} />
        <Stack.Screen name="family-screens" options={modal('screens.listTitle')} />
        <Stack.Screen name="calendar-feed" options={modal('integrations.calendarTitle')} />
        <Stack.Screen name="webhooks" options={modal('integrations.webhooksTitle')} />
        <Stack.Screen name="give-points" options={modal('points.givePoints')} />
        <Stack.Screen name="task-history" options={{ title: t('history.title') }} />
        <Stack.Screen name="points" options={{ title: t('points.ledgerTitle') }} />
      </Stack>
      {/* Over every screen: a form that closed while its change waits says so here. */}
      <PostedNotice />
      {celebration.pending && me ? (
        <LazyWinnerCelebration
          record={celebration.pending}
          isMe={celebration.pending.winner_id === me.id}
          onClose={celebration.dismiss}
        />
      ) : goal.pending && me ? (
        // One celebration at a time: the house goal's waits for the winner's to close.
        <LazyGoalCelebration cycle={goal.pending} onClose={goal.dismiss} />
      ) : null}
    </>
  );
}
