import { useState, type ReactNode } from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { ICON_BUTTON_SIZE } from './IconButton';
import { RefreshButton } from './RefreshButton';
import { colors, spacing, typography } from './theme';

// Room for the floating tab bar, which is drawn over the content.
const TAB_BAR_INSET = 120;
// Where something pinned over the content sits: just above the floating tab bar.
export const ABOVE_TAB_BAR = 84;

export type ScreenProps = {
  children?: ReactNode;
  scroll?: boolean;
  edges?: readonly Edge[];
  contentStyle?: StyleProp<ViewStyle>;
  title?: string;
  overline?: string;
  headerRight?: ReactNode;
  headerBelow?: ReactNode;
  centerHeader?: boolean;
  tabInset?: boolean;
  /**
   * Reads the screen's data again: pull-to-refresh on the phone, a header button in the browser,
   * where pulling does nothing. A promise keeps the button busy until it settles.
   */
  onRefresh?: () => unknown;
  refreshing?: boolean;
  /**
   * A notice at the top of the screen, outside the scrolling content, which it pushes down while
   * shown: in view wherever the content is scrolled to, and never over it.
   */
  notice?: ReactNode;
  /**
   * Pinned over the content at the bottom, where the thumb is (an action panel). The content
   * gets room at its end as tall as what is pinned, so its last rows scroll clear of it.
   */
  pinned?: ReactNode;
};

export function Screen({
  children,
  scroll = true,
  edges = ['top', 'bottom'],
  contentStyle,
  title,
  overline,
  headerRight,
  headerBelow,
  centerHeader = false,
  tabInset = false,
  onRefresh,
  refreshing = false,
  notice,
  pinned,
}: ScreenProps) {
  // The content scrolls clear of what is pinned over its end.
  const [pinnedHeight, setPinnedHeight] = useState(0);
  // Past the tab bar, or past the pinned area's gap to the screen's edge and as much again.
  const pinnedRoom = (tabInset ? TAB_BAR_INSET : 2 * spacing.lg) + pinnedHeight;
  const content = [
    styles.content,
    tabInset && styles.tabInset,
    pinned && pinnedHeight > 0 ? { paddingBottom: pinnedRoom } : null,
    contentStyle,
  ];
  const refreshButton =
    onRefresh && Platform.OS === 'web' ? (
      <RefreshButton onRefresh={onRefresh} refreshing={refreshing} />
    ) : null;
  const header = title ? (
    <ScreenHeader
      title={title}
      overline={overline}
      headerRight={headerRight}
      headerBelow={headerBelow}
      centered={centerHeader}
      refresh={refreshButton}
    />
  ) : (
    refreshButton && <View style={styles.refreshAlone}>{refreshButton}</View>
  );

  return (
    <SafeAreaView style={styles.frame} edges={edges}>
      {notice ? <View style={styles.notice}>{notice}</View> : null}
      {scroll ? (
        <ScrollView
          contentContainerStyle={content}
          // A tap on a control acts at once; a tap elsewhere closes the keyboard.
          keyboardShouldPersistTaps="handled"
          refreshControl={
            onRefresh && Platform.OS !== 'web' ? (
              <RefreshControl
                refreshing={refreshing}
                onRefresh={() => void onRefresh()}
                tintColor={colors.accent}
                colors={[colors.accent]}
              />
            ) : undefined
          }
        >
          {header}
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fixed, content]}>
          {header}
          {children}
        </View>
      )}
      {pinned ? (
        <View
          pointerEvents="box-none"
          onLayout={(event) => setPinnedHeight(event.nativeEvent.layout.height)}
          style={[styles.pinned, { bottom: tabInset ? ABOVE_TAB_BAR : spacing.lg }]}
        >
          {pinned}
        </View>
      ) : null}
    </SafeAreaView>
  );
}

type HeaderProps = {
  title: string;
  overline?: string;
  headerRight?: ReactNode;
  headerBelow?: ReactNode;
  centered: boolean;
  refresh: ReactNode;
};

function ScreenHeader({
  title,
  overline,
  headerRight,
  headerBelow,
  centered,
  refresh,
}: HeaderProps) {
  const titles = (
    <View style={centered ? styles.centered : styles.titles}>
      {overline ? (
        <Text style={[typography.caption, centered && styles.centerText]}>{overline}</Text>
      ) : null}
      <Text
        role="heading"
        aria-level={1}
        style={[typography.largeTitle, centered && styles.centerText]}
      >
        {title}
      </Text>
    </View>
  );
  return (
    <View style={styles.header}>
      {centered && refresh ? (
        // A space as wide as the button keeps the titles centred on the screen.
        <View style={styles.headerRow}>
          <View style={styles.refreshSpace} />
          <View style={styles.titles}>{titles}</View>
          {refresh}
        </View>
      ) : centered ? (
        titles
      ) : (
        <View style={styles.headerRow}>
          {titles}
          {headerRight}
          {refresh}
        </View>
      )}
      {headerBelow}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  fixed: { flex: 1 },
  content: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xl,
    gap: spacing.lg,
  },
  tabInset: { paddingBottom: TAB_BAR_INSET },
  notice: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  pinned: { position: 'absolute', left: spacing.lg, right: spacing.lg, gap: spacing.sm },
  header: { gap: spacing.sm },
  headerRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.md },
  titles: { flex: 1 },
  centered: { alignItems: 'center' },
  centerText: { textAlign: 'center' },
  refreshSpace: { width: ICON_BUTTON_SIZE },
  refreshAlone: { alignItems: 'flex-end' },
});
