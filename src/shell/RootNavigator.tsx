import { Stack } from 'expo-router';
import { useTranslation } from 'react-i18next';

import { useAuth } from '../session/AuthProvider';
import { LoadingScreen } from './LoadingScreen';
import { useMe } from '../session/useMe';
import { useRemovedScreenSignOut } from '../session/useRemovedScreenSignOut';
import { usePageTitle } from './screenA11y';

/**
 * Shows exactly one area: signed out, onboarding (a session without a member row) or the family.
 * Screens never move between areas themselves; the guard follows the session and `me`.
 */
export function RootNavigator() {
  const { session, initializing } = useAuth();
  const me = useMe();
  const { t } = useTranslation();
  useRemovedScreenSignOut(me.data);
  const onScreen = me.data?.kind === 'device';
  usePageTitle();

  if (initializing) return <LoadingScreen />;

  // A value already present (restored or fetched earlier) wins over a failing or paused refetch.
  if (session && me.data === undefined) {
    const retry = () => void me.refetch();
    if (me.isError) return <LoadingScreen message={t('errors.generic')} onRetry={retry} />;
    if (me.fetchStatus === 'paused')
      return <LoadingScreen message={t('common.offlineNoData')} onRetry={retry} />;
    return <LoadingScreen />;
  }

  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Protected guard={!session}>
        <Stack.Screen name="(auth)" />
      </Stack.Protected>
      <Stack.Protected guard={!!session && me.data === null}>
        <Stack.Screen name="(onboarding)" />
      </Stack.Protected>
      <Stack.Protected guard={!!session && !!me.data && !onScreen}>
        <Stack.Screen name="(app)" />
      </Stack.Protected>
      {/* A paired family screen shows its own mode and nothing of the family area. */}
      <Stack.Protected guard={!!session && onScreen}>
        <Stack.Screen name="(screen)" />
      </Stack.Protected>
    </Stack>
  );
}
