import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';

import { meQuery } from '../data/me/queries';
import { useFamilyRealtime } from '../data/realtime';
import { useAuth } from '../session/AuthProvider';
import { shownOnlyLayout } from '../shell/screenA11y';
import { useFamilyMaintenance } from '../shell/useFamilyMaintenance';

// A removed screen learns it at its next read of its own row: often enough that it leaves
// within a minute even when nobody touches it.
const ME_CHECK_MS = 30 * 1000;

export function ScreenModeLayout() {
  const { session } = useAuth();
  const me = useQuery({ ...meQuery(session?.user.id), refetchInterval: ME_CHECK_MS }).data;
  useFamilyRealtime(me?.family_id);
  useFamilyMaintenance(me?.family_id);
  return <Stack screenOptions={{ headerShown: false }} screenLayout={shownOnlyLayout} />;
}
