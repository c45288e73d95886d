import { Stack } from 'expo-router';
import { useTranslation } from 'react-i18next';

import { backButtonOptions, shownOnlyLayout } from '../../shell/screenA11y';
import { stackScreenOptions } from '../../shell/stackOptions';

export const unstable_settings = { initialRouteName: 'welcome' };

export default function OnboardingLayout() {
  const { t } = useTranslation();
  return (
    <Stack
      screenOptions={(props) => ({ ...stackScreenOptions, ...backButtonOptions(t)(props) })}
      screenLayout={shownOnlyLayout}
    >
      <Stack.Screen name="welcome" options={{ headerShown: false }} />
      <Stack.Screen name="create-family" options={{ title: t('onboarding.createTitle') }} />
      <Stack.Screen name="join-family" options={{ title: t('onboarding.joinTitle') }} />
      <Stack.Screen name="pair-screen" options={{ title: t('screens.pairTitle') }} />
    </Stack>
  );
}
