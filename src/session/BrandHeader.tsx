import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, Text, View } from 'react-native';

import { shellColors } from './shellTheme';

const logo = require('../assets/logo.png');

export function BrandHeader({ size = 88 }: { size?: number }) {
  const { t } = useTranslation();
  return (
    <View style={styles.block}>
      <Image source={logo} style={{ width: size, height: size }} accessibilityIgnoresInvertColors />
      <Text style={styles.name} accessibilityRole="header">
        {t('common.appName')}
      </Text>
      <Text style={styles.tagline}>{t('common.tagline').toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', gap: 8 },
  name: { fontSize: 28, fontWeight: '800', letterSpacing: -0.6, color: shellColors.text },
  tagline: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, color: shellColors.muted },
});
