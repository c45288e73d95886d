import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { spacing, typography } from './theme';

export type SectionProps = { title?: string; aside?: ReactNode; children?: ReactNode };

export function Section({ title, aside, children }: SectionProps) {
  return (
    <View style={styles.section}>
      {title ? (
        <View style={styles.header}>
          <Text role="heading" aria-level={2} style={[typography.overline, styles.title]}>
            {title}
          </Text>
          {typeof aside === 'string' ? <Text style={typography.caption}>{aside}</Text> : aside}
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  title: { flexShrink: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
});
