import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { colors, spacing, typography } from '../ui/theme';
import { BrandHeader } from '../ui';

type Props = { message?: string; onRetry?: () => void };

export function LoadingScreen({ message, onRetry }: Props) {
  const { t } = useTranslation();
  return (
    <View style={styles.screen}>
      <BrandHeader />
      {message ? (
        <Text style={[typography.secondary, styles.message]}>{message}</Text>
      ) : (
        <ActivityIndicator color={colors.accent} testID="loading-spinner" />
      )}
      {onRetry ? <Button title={t('common.retry')} variant="secondary" onPress={onRetry} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xl,
    padding: spacing.xl,
    backgroundColor: colors.bg,
  },
  message: { textAlign: 'center' },
});
