import { Tabs } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { floatingTabBarStyle, tabBarTheme, tabIcon } from '../../../session/tabBar';

export default function TabsLayout() {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarStyle: floatingTabBarStyle(insets),
        ...tabBarTheme,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{ title: t('tabs.ranking'), tabBarIcon: tabIcon('trophy-outline', 'trophy') }}
      />
      <Tabs.Screen
        name="tasks"
        options={{
          title: t('tabs.tasks'),
          tabBarIcon: tabIcon('checkbox-marked-circle-outline', 'checkbox-marked-circle'),
        }}
      />
      <Tabs.Screen
        name="rewards"
        options={{ title: t('tabs.rewards'), tabBarIcon: tabIcon('gift-outline', 'gift') }}
      />
      <Tabs.Screen
        name="family"
        options={{
          title: t('tabs.family'),
          tabBarIcon: tabIcon('account-group-outline', 'account-group'),
        }}
      />
      <Tabs.Screen
        name="settings"
        options={{ title: t('tabs.settings'), tabBarIcon: tabIcon('cog-outline', 'cog') }}
      />
    </Tabs>
  );
}
