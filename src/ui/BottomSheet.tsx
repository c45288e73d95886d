import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMotionAllowed } from './motion';
import { colors, radius, spacing } from './theme';

export type BottomSheetProps = {
  /** The sheet's name as a dialog, for screen readers: the title it shows, as a rule. */
  title: string;
  /** Called by the backdrop, Escape and the system back action; the caller then drops it. */
  onClose: () => void;
  /** The tallest the sheet may grow, as a share of the screen ("88%"); unbounded by default. */
  maxHeight?: `${number}%`;
  children: ReactNode;
};

/**
 * A sheet sliding up over a dimmed page, clear of the home indicator; a tap outside closes it.
 * Keyboard focus stays inside while it is open and the first control takes it.
 */
export function BottomSheet({ title, onClose, maxHeight, children }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const animate = useMotionAllowed();
  return (
    <Modal
      visible
      transparent
      animationType={animate ? 'slide' : 'none'}
      onRequestClose={onClose}
      aria-label={title}
    >
      <View style={styles.layer}>
        {/* A touch target only: keyboards close with Escape, screen readers with Cancel. */}
        <View
          testID="sheet-backdrop"
          style={styles.backdrop}
          aria-hidden
          onStartShouldSetResponder={() => true}
          onResponderRelease={onClose}
        />
        <View style={[styles.sheet, { paddingBottom: spacing.lg + insets.bottom, maxHeight }]}>
          <View style={styles.handle} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { flex: 1, backgroundColor: colors.overlay },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    gap: spacing.md,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.border,
  },
});
