import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { AppIcon, colors, spacing, typography } from '../ui';
import { useReducedMotion } from './useReducedMotion';

// The web has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';
export const CELEBRATION_MS = 700;

/**
 * Said once a member's tasks of the day are all done: the stars and the words grow in, briefly,
 * and stay. With reduced motion they are simply there.
 */
export function AllDoneCelebration() {
  const { t } = useTranslation();
  const reduced = useReducedMotion();
  const [grow] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (reduced) {
      grow.setValue(1);
      return undefined;
    }
    grow.setValue(0);
    const animation = Animated.timing(grow, {
      toValue: 1,
      duration: CELEBRATION_MS,
      easing: Easing.out(Easing.back(2)),
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [grow, reduced]);

  const scale = grow.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] });
  return (
    <Animated.View style={[styles.box, { opacity: grow, transform: [{ scale }] }]}>
      <View style={styles.stars} aria-hidden>
        {[44, 64, 44].map((size, index) => (
          <AppIcon key={index} name="star-four-points" size={size} color={colors.gold} />
        ))}
      </View>
      <Text role="status" style={styles.text}>
        {t('screens.allDone')}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  stars: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.md },
  text: { ...typography.title, fontSize: 36, textAlign: 'center' },
});
