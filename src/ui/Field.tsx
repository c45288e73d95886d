import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { spacing, typography } from './theme';

/** A labelled group of a form: the label as an overline, an optional hint, then its controls. */
export function Field({
  label,
  hint,
  children,
}: {
  label: string;
  hint?: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.field}>
      <Text style={typography.overline}>{label}</Text>
      {hint ? <Text style={typography.caption}>{hint}</Text> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.sm },
});
