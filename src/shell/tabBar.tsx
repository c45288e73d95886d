import type { ColorValue } from 'react-native';
import { StyleSheet, Text } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../ui/AppIcon';
import { TAB_LABEL_MAX_SCALE } from '../ui/fontScale';
import { colors, fontFamily } from '../ui/theme';

export const TAB_ICON_SIZE = 24;

/** The tab icon: the outline glyph, or the filled one while the tab is selected. */
export function tabIcon(outline: string, filled: string) {
  return function TabIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    return <AppIcon name={focused ? filled : outline} size={TAB_ICON_SIZE} color={String(color)} />;
  };
}

// Under this window width the bar gives its five labels the room its side margins took: at 320
// px the longest label ("Settings") is cut otherwise.
const NARROW_WIDTH = 360;

/** The bar floats over the content, clear of the device's bottom edge. */
export function floatingTabBarStyle(insets: EdgeInsets, windowWidth = NARROW_WIDTH) {
  const side = windowWidth < NARROW_WIDTH ? 6 : 16;
  return [styles.bar, { bottom: Math.max(insets.bottom, 12), left: side, right: side }];
}

/**
 * The tab's label. The bar keeps its height, so with a large font size set on the phone the
 * label grows only a little (the icon and the screen title say the same).
 */
export function tabLabel(windowWidth: number) {
  const fontSize = windowWidth < NARROW_WIDTH ? 10 : 11;
  return function TabLabel({ color, children }: { color: ColorValue; children: string }) {
    return (
      <Text
        style={[styles.label, { fontSize, color }]}
        numberOfLines={1}
        maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
      >
        {children}
      </Text>
    );
  };
}

export function tabBarTheme(windowWidth: number) {
  const narrow = windowWidth < NARROW_WIDTH;
  return {
    tabBarActiveTintColor: colors.accentText,
    tabBarActiveBackgroundColor: colors.accentSoft,
    tabBarInactiveTintColor: colors.muted,
    tabBarLabel: tabLabel(windowWidth),
    tabBarItemStyle: {
      borderRadius: 20,
      marginVertical: 4,
      marginHorizontal: narrow ? 1 : 3,
      paddingHorizontal: 0,
    },
  };
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    height: 64,
    paddingBottom: 0,
    borderRadius: 24,
    borderWidth: 1,
    borderTopWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  label: { fontFamily, fontWeight: '700', textAlign: 'center' },
});
