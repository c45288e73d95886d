import { Stack } from 'expo-router';

import { shownOnlyLayout } from '../../shell/screenA11y';

export const unstable_settings = { initialRouteName: 'start' };

export default function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false }} screenLayout={shownOnlyLayout} />;
}
