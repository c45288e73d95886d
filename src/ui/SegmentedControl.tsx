import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TAB_LABEL_MAX_SCALE } from './fontScale';
import { useRovingGroup } from './keyboard';
import { colors, radius } from './theme';

export type SegmentOption<T extends string> = { value: T; label: string };

export type SegmentedControlProps<T extends string> = {
  options: readonly SegmentOption<T>[];
  value: T | null | undefined;
  onChange: (value: T) => void;
  /** What the views are, for screen readers ("Tasks views"). */
  label?: string;
};

// Pressing the selected segment reports it again; the caller decides whether that matters.
// The strip is one tab stop: the arrows move to the next view and show it at once.
export function SegmentedControl<T extends string>({
  options,
  value,
  onChange,
  label,
}: SegmentedControlProps<T>) {
  const current = options.findIndex((option) => option.value === value);
  const keyboard = useRovingGroup(options.length, current, (index) =>
    onChange(options[index].value),
  );
  return (
    <View role="tablist" aria-label={label} style={styles.track}>
      {options.map((option, index) => {
        const selected = option.value === value;
        const onPress = () => onChange(option.value);
        return (
          <Pressable
            key={option.value}
            role="tab"
            aria-selected={selected}
            onPress={onPress}
            {...keyboard(index, onPress)}
            style={[styles.segment, selected && styles.selected]}
          >
            <Text
              style={[styles.label, selected && styles.selectedLabel]}
              numberOfLines={1}
              maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    backgroundColor: colors.divider,
    borderRadius: radius.md,
    padding: 3,
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    paddingVertical: 8,
    borderRadius: radius.md - 3,
  },
  selected: {
    backgroundColor: colors.surface,
    boxShadow: '0px 1px 3px rgba(16, 24, 40, 0.08)',
  },
  label: { fontSize: 13.5, fontWeight: '600', color: colors.muted },
  selectedLabel: { color: colors.text },
});
