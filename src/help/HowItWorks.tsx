import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Button, colors, IconTile, radius, spacing, typography, useMotionAllowed } from '../ui';
import { HELP_STEPS, helpStepKeys } from './content';
import { isOnPageStart, neighbourStep, stepAtRest } from './pagerRules';

export type HowItWorksProps = {
  /** Given: the last step ends with a button that calls it. */
  onFinish?: () => void;
  /** The finish button's label; "Let's go!" unless given. */
  finishLabel?: string;
};

const COUNT = HELP_STEPS.length;

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/** The five steps of the game, one page each, swiped or turned with Back and Next. */
export function HowItWorks({ onFinish, finishLabel }: HowItWorksProps) {
  const { t } = useTranslation();
  const pager = useRef<ScrollView>(null);
  // Inside the screen's side insets; measured once laid out, since a wide browser window shows
  // the app narrower than itself.
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width - 2 * spacing.lg);
  const [step, setStep] = useState(0);
  const animate = useMotionAllowed();

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured === width || measured <= 0) return;
    setWidth(measured);
    pager.current?.scrollTo({ x: step * measured, animated: false });
  };

  const turn = (direction: 1 | -1) => {
    const target = neighbourStep(step, direction, COUNT);
    pager.current?.scrollTo({ x: target * width, animated: animate });
    setStep(target);
  };

  const cameToRest = (offset: number) => {
    const next = stepAtRest(offset, width, step, COUNT);
    if (next !== null) setStep(next);
  };
  // Set only once the pager stops: mid-scroll offsets of an animated turn round back to the
  // page it left, which would undo the step a press has just set.
  const restEvents =
    Platform.OS === 'web'
      ? {
          onScroll: (event: ScrollEvent) => {
            const offset = event.nativeEvent.contentOffset.x;
            if (isOnPageStart(offset, width)) cameToRest(offset);
          },
        }
      : {
          onMomentumScrollEnd: (event: ScrollEvent) =>
            cameToRest(event.nativeEvent.contentOffset.x),
        };

  const last = step === COUNT - 1;
  return (
    <View style={styles.frame}>
      {/* In the browser the pager is a tab stop of its own, turned with the arrow keys too. */}
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        role="region"
        aria-label={t('a11y.helpPager', { current: step + 1, total: COUNT })}
        {...(Platform.OS === 'web' ? { tabIndex: 0 as const } : {})}
        showsHorizontalScrollIndicator={false}
        onLayout={onLayout}
        {...restEvents}
      >
        {HELP_STEPS.map(({ id, glyph }, index) => {
          const keys = helpStepKeys(id);
          return (
            <View
              key={id}
              style={{ width }}
              role="group"
              aria-label={t('help.stepOf', { current: index + 1, total: COUNT })}
            >
              <View style={styles.page}>
                <IconTile name={glyph} size={64} tone="accent" />
                <Text style={styles.stepOf}>
                  {t('help.stepOf', { current: index + 1, total: COUNT })}
                </Text>
                <Text style={[typography.title, styles.centred]}>{t(keys.title)}</Text>
                <Text style={[typography.secondary, styles.body]}>{t(keys.body)}</Text>
              </View>
            </View>
          );
        })}
      </ScrollView>

      <View style={styles.dots}>
        {HELP_STEPS.map(({ id }, index) => (
          <View key={id} style={[styles.dot, index === step && styles.currentDot]} />
        ))}
      </View>

      <View style={styles.buttons}>
        <View style={styles.half}>
          {step > 0 ? (
            <Button title={t('help.back')} variant="ghost" onPress={() => turn(-1)} />
          ) : null}
        </View>
        <View style={styles.half}>
          {!last ? (
            <Button title={t('help.next')} onPress={() => turn(1)} />
          ) : onFinish ? (
            <Button title={finishLabel ?? t('help.start')} variant="accent" onPress={onFinish} />
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { gap: spacing.lg },
  page: {
    flex: 1,
    minHeight: 280,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  stepOf: { ...typography.overline, color: colors.accentText },
  centred: { textAlign: 'center' },
  body: { textAlign: 'center', lineHeight: 21 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: radius.pill, backgroundColor: colors.border },
  currentDot: { width: 20, backgroundColor: colors.accent },
  buttons: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
});
