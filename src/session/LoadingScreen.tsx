import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandHeader } from './BrandHeader';
import { shellColors } from './shellTheme';

type Props = { message?: string; onRetry?: () => void };

export function LoadingScreen({ message, onRetry }: Props) {
  const { t } = useTranslation();
  return (
    <View style={styles.screen}>
      <BrandHeader />
      {message ? (
        <Text style={styles.message}>{message}</Text>
      ) : (
        <ActivityIndicator color={shellColors.accent} testID="loading-spinner" />
      )}
      {onRetry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Text style={styles.retryLabel}>{t('common.retry')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
    backgroundColor: shellColors.bg,
  },
  message: { fontSize: 14, color: shellColors.textSecondary, textAlign: 'center' },
  retry: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: shellColors.border,
    backgroundColor: shellColors.surface,
  },
  retryLabel: { fontSize: 15, fontWeight: '700', color: shellColors.text },
});
