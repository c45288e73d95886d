import { Tabs } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TranslationKey } from '../../../i18n/keys';
import { shownOnlyLayout } from '../../../shell/screenA11y';
import { floatingTabBarStyle, tabBarTheme, tabIcon } from '../../../shell/tabBar';

// The five tabs in bar order: route, title, and the glyphs when not selected and selected.
const TABS: readonly { name: string; title: TranslationKey; icons: [string, string] }[] = [
  { name: 'index', title: 'tabs.ranking', icons: ['trophy-outline', 'trophy'] },
  {
    name: 'tasks',
    title: 'tabs.tasks',
    icons: ['checkbox-marked-circle-outline', 'checkbox-marked-circle'],
  },
  { name: 'rewards', title: 'tabs.rewards', icons: ['gift-outline', 'gift'] },
  { name: 'family', title: 'tabs.family', icons: ['account-group-outline', 'account-group'] },
  { name: 'settings', title: 'tabs.settings', icons: ['cog-outline', 'cog'] },
];

export default function TabsLayout() {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  return (
    <Tabs
      screenLayout={shownOnlyLayout}
      screenOptions={{
        headerShown: false,
        tabBarStyle: floatingTabBarStyle(insets, width),
        ...tabBarTheme(width),
      }}
    >
      {TABS.map(({ name, title, icons }) => (
        <Tabs.Screen
          key={name}
          name={name}
          options={{ title: t(title), tabBarIcon: tabIcon(...icons) }}
        />
      ))}
    </Tabs>
  );
}
