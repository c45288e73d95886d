import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandHeader, Screen, spacing, typography } from '../../ui';

type AuthFrameProps = {
  title?: string;
  subtitle?: string;
  brandSize?: number;
  children: ReactNode;
};

/** The brand block, then the form, centred: every screen before the family area. */
export function AuthFrame({ title, subtitle, brandSize, children }: AuthFrameProps) {
  return (
    <Screen contentStyle={styles.content}>
      <BrandHeader size={brandSize} heading={!title} />
      {title ? (
        <View style={styles.titles}>
          <Text role="heading" aria-level={1} style={[typography.title, styles.center]}>
            {title}
          </Text>
          {subtitle ? <Text style={[typography.secondary, styles.center]}>{subtitle}</Text> : null}
        </View>
      ) : null}
      {children}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center' },
  titles: { gap: spacing.xs },
  center: { textAlign: 'center' },
});
