import { Platform, StyleSheet, Text, type ColorValue } from 'react-native';

import { colors, fontFamily } from '../ui/theme';

type TitleProps = { children: string; tintColor?: ColorValue };

/**
 * A stacked screen's title in the browser: it wraps onto a second line rather than being cut
 * when the text is large, and the header grows to hold it. The phone's header is the
 * platform's own.
 */
export function StackTitle({ children, tintColor }: TitleProps) {
  return (
    <Text
      role="heading"
      aria-level={1}
      numberOfLines={2}
      style={[styles.title, { color: tintColor ?? colors.text }]}
    >
      {children}
    </Text>
  );
}

const webHeader =
  Platform.OS === 'web'
    ? {
        headerTitle: StackTitle,
        headerStyle: { backgroundColor: colors.bg, height: 'auto' as const, minHeight: 64 },
      }
    : {};

/** Headers sit on the page background, so a screen and its header read as one surface. */
export const stackScreenOptions = {
  headerStyle: { backgroundColor: colors.bg },
  headerShadowVisible: false,
  headerTintColor: colors.text,
  headerTitleStyle: { fontFamily, fontWeight: '700' as const },
  contentStyle: { backgroundColor: colors.bg },
  ...webHeader,
};

const styles = StyleSheet.create({
  title: { fontFamily, fontWeight: '700', fontSize: 18 },
});
