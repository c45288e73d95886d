import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { spacing, typography } from './theme';

export type SectionProps = { title?: string; aside?: ReactNode; children?: ReactNode };

export function Section({ title, aside, children }: SectionProps) {
  return (
    <View style={styles.section}>
      {title ? (
        <View style={styles.header}>
          <Text style={typography.overline}>{title}</Text>
          {typeof aside === 'string' ? <Text style={typography.caption}>{aside}</Text> : aside}
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
});
