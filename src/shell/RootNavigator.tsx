import { Stack } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../session/AuthProvider';
import { LoadingScreen } from './LoadingScreen';
import { useMe } from '../session/useMe';
import { useRemovedScreenSignOut } from '../session/useRemovedScreenSignOut';
import { usePageTitle } from './screenA11y';

type Area = 'auth' | 'onboarding' | 'app' | 'screen';

/**
 * Shows exactly one area: signed out, onboarding (a session without a member row) or the family.
 * Screens never move between areas themselves; the guard follows the session and `me`.
 */
export function RootNavigator() {
  const { session, initializing } = useAuth();
  const me = useMe();
  const { t } = useTranslation();
  useRemovedScreenSignOut(me.data);
  usePageTitle();

  // A value already present (restored or fetched earlier) wins over a failing or paused refetch.
  const reading = !!session && me.data === undefined;
  const area: Area | null =
    initializing || reading
      ? null
      : !session
        ? 'auth'
        : me.data === null
          ? 'onboarding'
          : me.data?.kind === 'device'
            ? 'screen'
            : 'app';

  // The area last shown stays mounted, hidden while the loading screen shows, as the next one is
  // read. The navigator is never taken down between areas: a new one starts a new browser
  // history, and Back would then skip the screens shown since.
  const [shown, setShown] = useState<Area | null>(area);
  if (area !== null && area !== shown) setShown(area);
  const visible = area ?? shown;

  let loading: React.ReactNode = null;
  if (initializing) loading = <LoadingScreen />;
  else if (reading) {
    const retry = () => void me.refetch();
    if (me.isError) loading = <LoadingScreen message={t('errors.generic')} onRetry={retry} />;
    else if (me.fetchStatus === 'paused')
      loading = <LoadingScreen message={t('common.offlineNoData')} onRetry={retry} />;
    else loading = <LoadingScreen />;
  }

  if (visible === null) return loading;
  return (
    <>
      <View style={loading ? styles.hidden : styles.fill}>
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Protected guard={visible === 'auth'}>
            <Stack.Screen name="(auth)" />
          </Stack.Protected>
          <Stack.Protected guard={visible === 'onboarding'}>
            <Stack.Screen name="(onboarding)" />
          </Stack.Protected>
          <Stack.Protected guard={visible === 'app'}>
            <Stack.Screen name="(app)" />
          </Stack.Protected>
          {/* A paired family screen shows its own mode and nothing of the family area. */}
          <Stack.Protected guard={visible === 'screen'}>
            <Stack.Screen name="(screen)" />
          </Stack.Protected>
        </Stack>
      </View>
      {loading}
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, hidden: { display: 'none' } });
