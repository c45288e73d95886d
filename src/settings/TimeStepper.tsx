import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon, colors, radius, spacing, typography } from '../ui';
import { minutesToTime, stepTime } from './times';

export type TimeStepperProps = {
  /** Minutes after midnight. */
  value: number;
  onChange: (minutes: number) => void;
  step?: number;
};

export function TimeStepper({ value, onChange, step = 30 }: TimeStepperProps) {
  return (
    <View style={styles.row}>
      <StepButton
        icon="minus"
        label={`-${step} min`}
        onPress={() => onChange(stepTime(value, -step))}
      />
      <Text style={[styles.time, typography.number]}>{minutesToTime(value)}</Text>
      <StepButton
        icon="plus"
        label={`+${step} min`}
        onPress={() => onChange(stepTime(value, step))}
      />
    </View>
  );
}

function StepButton({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppIcon name={icon} size={22} color={colors.text} />
    </Pressable>
  );
}

const BUTTON_SIZE = 44;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.lg },
  time: { fontSize: 32, fontWeight: '800', color: colors.text, minWidth: 100, textAlign: 'center' },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.divider },
});
