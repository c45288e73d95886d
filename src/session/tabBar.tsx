import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';
import { StyleSheet } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { shellColors } from './shellTheme';

type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const TAB_ICON_SIZE = 24;

/** The tab icon: the outline glyph, or the filled one while the tab is selected. */
export function tabIcon(outline: Glyph, filled: Glyph) {
  return function TabIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    return (
      <MaterialCommunityIcons
        name={focused ? filled : outline}
        size={TAB_ICON_SIZE}
        color={color}
      />
    );
  };
}

/** The bar floats over the content, clear of the device's bottom edge. */
export function floatingTabBarStyle(insets: EdgeInsets) {
  return [styles.bar, { bottom: Math.max(insets.bottom, 12) }];
}

export const tabBarTheme = {
  tabBarActiveTintColor: shellColors.accent,
  tabBarActiveBackgroundColor: shellColors.accentSoft,
  tabBarInactiveTintColor: shellColors.muted,
  tabBarLabelStyle: { fontSize: 11, fontWeight: '700' as const },
  tabBarItemStyle: { borderRadius: 20, margin: 6 },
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
    borderColor: shellColors.border,
    backgroundColor: shellColors.surface,
  },
});
