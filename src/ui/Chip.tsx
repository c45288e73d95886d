import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './AppIcon';
import { spacePresses, useRovingGroup, type KeyboardProps } from './keyboard';
import { colors, radius, spacing } from './theme';

export type ChipRole = 'radio' | 'checkbox';

export type ChipProps = {
  label: string;
  /** A radio of a one-choice group or a checkbox of a several-choice one. */
  role: ChipRole;
  checked?: boolean;
  onPress?: () => void;
  icon?: string;
  keyboard?: KeyboardProps;
};

/** One choice of a ChipGroup; the group gives it its role and keys. */
export function Chip({ label, role, checked = false, onPress, icon, keyboard }: ChipProps) {
  const foreground = checked ? colors.white : colors.text;
  return (
    <Pressable
      role={role}
      aria-checked={checked}
      aria-label={label}
      onPress={onPress}
      {...(keyboard ?? spacePresses(onPress))}
      style={[styles.chip, checked && styles.checked]}
    >
      {icon ? (
        <AppIcon name={icon} size={15} color={checked ? colors.white : colors.textSecondary} />
      ) : null}
      <Text style={[styles.label, { color: foreground }]}>{label}</Text>
    </Pressable>
  );
}

export type ChipOption<T> = { value: T; label: string; icon?: string };

type OneChoice<T> = {
  multiple?: false;
  value: T | null | undefined;
  onChange: (value: T) => void;
};
type SeveralChoices<T> = {
  multiple: true;
  values: readonly T[];
  onToggle: (value: T) => void;
};

export type ChipGroupProps<T> = {
  /** The group's name for screen readers: the label shown above it, as a rule. */
  label: string;
  options: readonly ChipOption<T>[];
  /** Chips run onto more lines as needed; false keeps one line (inside a sideways scroll). */
  wrap?: boolean;
} & (OneChoice<T> | SeveralChoices<T>);

/**
 * A row of chips that wraps: radios of one choice (one tab stop, the arrows move the choice), or
 * checkboxes of several (each a tab stop, Space ticks it).
 */
export function ChipGroup<T extends string | number>(props: ChipGroupProps<T>) {
  const { label, options, wrap = true } = props;
  const checkedAt = (value: T) =>
    props.multiple ? props.values.includes(value) : props.value === value;
  const choose = (value: T) => (props.multiple ? props.onToggle(value) : props.onChange(value));
  const current = options.findIndex((option) => checkedAt(option.value));
  const roving = useRovingGroup(options.length, current, (index) => {
    if (!props.multiple) props.onChange(options[index].value);
  });
  return (
    <View
      role={props.multiple ? 'group' : 'radiogroup'}
      aria-label={label}
      style={[styles.row, wrap && styles.wrap]}
    >
      {options.map((option, index) => {
        const onPress = () => choose(option.value);
        return (
          <Chip
            key={String(option.value)}
            label={option.label}
            icon={option.icon}
            role={props.multiple ? 'checkbox' : 'radio'}
            checked={checkedAt(option.value)}
            onPress={onPress}
            keyboard={props.multiple ? undefined : roving(index, onPress)}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm },
  wrap: { flexWrap: 'wrap' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.idle,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  checked: { backgroundColor: colors.ink, borderColor: colors.ink },
  label: { fontSize: 13.5, fontWeight: '600' },
});
