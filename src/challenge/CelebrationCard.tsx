// The card every celebration shows: a picture with a trophy, what it is, the heading, the
// points, the prize and the button that closes it, in the full-screen frame.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon, Button, colors, IconBadge, radius, spacing, typography } from '../ui';
import { CelebrationFrame, type CelebrationFrameProps } from './CelebrationFrame';

export type CelebrationCardProps = Pick<CelebrationFrameProps, 'onClose' | 'random' | 'window'> & {
  picture: ReactNode;
  overline: string;
  heading: string;
  points: string;
  prize: string;
};

export function CelebrationCard({
  picture,
  overline,
  heading,
  points,
  prize,
  ...frame
}: CelebrationCardProps) {
  const { t } = useTranslation();
  return (
    <CelebrationFrame label={heading} {...frame}>
      <IconBadge icon="trophy" size={22}>
        {picture}
      </IconBadge>
      <Text style={typography.overline}>{overline}</Text>
      <Text style={[typography.title, styles.centered]} role="heading" aria-level={2}>
        {heading}
      </Text>
      <Text style={[typography.headline, typography.number, styles.points]}>{points}</Text>
      <View style={styles.prize}>
        <AppIcon name="gift-outline" size={18} color={colors.accentText} />
        <Text style={styles.prizeText}>{prize}</Text>
      </View>
      <Button
        title={t('celebration.close')}
        variant="accent"
        onPress={frame.onClose}
        style={styles.close}
      />
    </CelebrationFrame>
  );
}

const styles = StyleSheet.create({
  centered: { textAlign: 'center' },
  points: { color: colors.accentText },
  prize: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.accentSoft,
  },
  prizeText: { flexShrink: 1, color: colors.accentText, fontSize: 14, fontWeight: '600' },
  close: { alignSelf: 'stretch', marginTop: spacing.sm },
});
