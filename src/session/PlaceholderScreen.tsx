import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { shellColors } from './shellTheme';

/** Stands in for a screen that has not been built yet, showing its title. */
export function PlaceholderScreen({ titleKey }: { titleKey: string }) {
  const { t } = useTranslation();
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        {t(titleKey)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: shellColors.bg,
  },
  title: { fontSize: 20, fontWeight: '700', color: shellColors.text },
});
