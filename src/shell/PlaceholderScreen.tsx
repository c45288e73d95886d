import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { TranslationKey } from '../i18n';
import { colors, typography } from '../ui/theme';

/** Stands in for a screen that has not been built yet, showing its title. */
export function PlaceholderScreen({ titleKey }: { titleKey: TranslationKey }) {
  const { t } = useTranslation();
  return (
    <View style={styles.screen}>
      <Text style={typography.title} role="heading" aria-level={1}>
        {t(titleKey)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
