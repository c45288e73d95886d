import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, Text, View } from 'react-native';

import { spacing, typography } from './theme';

const logo = require('../assets/logo.png');

/** The logo and the app's name: the screen's heading unless the screen has a title of its own. */
export function BrandHeader({ size = 88, heading = true }: { size?: number; heading?: boolean }) {
  const { t } = useTranslation();
  return (
    <View style={styles.block}>
      <Image
        source={logo}
        style={{ width: size, height: size }}
        accessibilityIgnoresInvertColors
        aria-hidden
      />
      <Text
        style={typography.largeTitle}
        role={heading ? 'heading' : undefined}
        aria-level={heading ? 1 : undefined}
      >
        {t('common.appName')}
      </Text>
      <Text style={typography.overline}>{t('common.tagline').toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', gap: spacing.sm },
});
