// The full-screen moment of a celebration: a dimmed backdrop, falling confetti and a card that
// springs in. With the system's reduce-motion setting on, the card just shows and nothing falls.
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors, radius, spacing, useMotionAllowed } from '../ui';
import {
  CONFETTI_COUNT,
  confettiPieces,
  type ConfettiPiece as PieceParameters,
  type RandomSource,
} from './confetti';

// The web has no native animation driver. Asked for it anyway, Animated warns and runs a loop
// once only (the loop takes the native path and the JS fallback ignores its iterations).
const NATIVE_DRIVER = Platform.OS !== 'web';

export type CelebrationFrameProps = {
  /** What a screen reader says the dialog is: the card's heading. */
  label: string;
  onClose: () => void;
  children: ReactNode;
  /** Draws the confetti; tests pass a fixed sequence. */
  random?: RandomSource;
  /** The area the confetti falls through; the device window unless given. */
  window?: { width: number; height: number };
};

export function CelebrationFrame({
  random = Math.random,
  window,
  ...shown
}: CelebrationFrameProps) {
  const deviceWindow = useWindowDimensions();
  const { width, height } = window ?? deviceWindow;
  // Drawn once: a piece keeps its place, speed and colour for as long as it is shown.
  const [pieces] = useState(() => confettiPieces(CONFETTI_COUNT, width, random));
  // Until the setting is known nothing moves either.
  const animate = useMotionAllowed();
  // A new modal when the setting becomes known: the web's modal turns into a dialog only at the
  // end of its opening animation, which never ends if the animation is taken away while it runs.
  return (
    <CelebrationModal
      key={animate ? 'moving' : 'still'}
      {...shown}
      animate={animate}
      pieces={pieces}
      windowHeight={height}
    />
  );
}

type CelebrationModalProps = {
  label: string;
  onClose: () => void;
  children: ReactNode;
  animate: boolean;
  pieces: PieceParameters[];
  windowHeight: number;
};

function CelebrationModal({
  label,
  onClose,
  children,
  animate,
  pieces,
  windowHeight,
}: CelebrationModalProps) {
  const [entrance] = useState(() => new Animated.Value(animate ? 0 : 1));

  useEffect(() => {
    if (!animate) return;
    const spring = Animated.spring(entrance, {
      toValue: 1,
      friction: 7,
      tension: 70,
      useNativeDriver: NATIVE_DRIVER,
    });
    spring.start();
    return () => spring.stop();
  }, [entrance, animate]);

  return (
    <Modal
      visible
      transparent
      animationType={animate ? 'fade' : 'none'}
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={label}
    >
      <View style={styles.backdrop}>
        {animate ? (
          <View testID="confetti" style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
            {pieces.map((piece, index) => (
              <FallingPiece key={index} piece={piece} windowHeight={windowHeight} />
            ))}
          </View>
        ) : null}
        <Animated.View
          style={[
            styles.card,
            {
              // The spring overshoots 1; the card must not turn more than opaque.
              opacity: entrance.interpolate({
                inputRange: [0, 1],
                outputRange: [0, 1],
                extrapolate: 'clamp',
              }),
              transform: [
                { scale: entrance.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }) },
              ],
            },
          ]}
        >
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

type FallingPieceProps = { piece: PieceParameters; windowHeight: number };

function FallingPiece({ piece, windowHeight }: FallingPieceProps) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The delay sits outside the loop so that it holds back only the first fall: a loop on the
    // native driver cannot contain a sequence, and a JS-driven loop would wait a timing's own
    // delay again at every round. Animated.delay is a plain timer and moves nothing.
    const fall = Animated.sequence([
      Animated.delay(piece.delay),
      Animated.loop(
        Animated.timing(progress, {
          toValue: 1,
          duration: piece.duration,
          easing: Easing.linear,
          useNativeDriver: NATIVE_DRIVER,
        }),
      ),
    ]);
    fall.start();
    return () => fall.stop();
  }, [piece, progress]);

  return (
    <Animated.View
      style={[
        styles.piece,
        {
          left: piece.left,
          width: piece.size,
          height: piece.size * 0.45,
          backgroundColor: piece.color,
          transform: [
            {
              translateY: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [-30, windowHeight + 30],
              }),
            },
            {
              translateX: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [0, piece.drift],
              }),
            },
            {
              rotate: progress.interpolate({
                inputRange: [0, 1],
                outputRange: ['0deg', `${piece.spins * 360}deg`],
              }),
            },
          ],
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.overlay,
  },
  piece: { position: 'absolute', top: 0, borderRadius: 1.5 },
  card: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    borderRadius: radius.xl,
    backgroundColor: colors.surface,
  },
});
