import type { ColorValue } from 'react-native';
import { StyleSheet } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../ui/AppIcon';
import { colors, fontFamily } from '../ui/theme';

export const TAB_ICON_SIZE = 24;

/** The tab icon: the outline glyph, or the filled one while the tab is selected. */
export function tabIcon(outline: string, filled: string) {
  return function TabIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    return <AppIcon name={focused ? filled : outline} size={TAB_ICON_SIZE} color={String(color)} />;
  };
}

/** The bar floats over the content, clear of the device's bottom edge. */
export function floatingTabBarStyle(insets: EdgeInsets) {
  return [styles.bar, { bottom: Math.max(insets.bottom, 12) }];
}

export const tabBarTheme = {
  tabBarActiveTintColor: colors.accentText,
  tabBarActiveBackgroundColor: colors.accentSoft,
  tabBarInactiveTintColor: colors.muted,
  tabBarLabelStyle: { fontFamily, fontSize: 11, fontWeight: '700' as const },
  tabBarItemStyle: {
    borderRadius: 20,
    marginVertical: 6,
    marginHorizontal: 3,
    paddingHorizontal: 0,
  },
};

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: 64,
    paddingBottom: 0,
    borderRadius: 24,
    borderWidth: 1,
    borderTopWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
});
