import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radius, spacing, typography } from './theme';

export type TextFieldProps = TextInputProps & { label: string; hint?: string };

// Every input setting passes through untouched; the field only adds its frame and label.
export function TextField({ label, hint, style, ...inputProps }: TextFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={typography.overline}>{label}</Text>
      <TextInput
        aria-label={label}
        placeholderTextColor={colors.muted}
        {...inputProps}
        style={[styles.input, style]}
      />
      {hint ? <Text style={typography.caption}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  input: {
    minHeight: 46,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
    fontSize: 15,
    color: colors.text,
  },
});
