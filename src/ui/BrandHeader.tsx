import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, Text, View } from 'react-native';

import { spacing, typography } from './theme';

const logo = require('../assets/logo.png');

export function BrandHeader({ size = 88 }: { size?: number }) {
  const { t } = useTranslation();
  return (
    <View style={styles.block}>
      <Image source={logo} style={{ width: size, height: size }} accessibilityIgnoresInvertColors />
      <Text style={typography.largeTitle} role="heading">
        {t('common.appName')}
      </Text>
      <Text style={typography.overline}>{t('common.tagline').toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', gap: spacing.sm },
});
