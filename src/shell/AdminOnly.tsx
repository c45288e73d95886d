// The admin screens are reachable by their address too (a typed or shared link, the browser's
// history), so each one checks the role itself instead of trusting the buttons that lead there.
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useMe } from '../session/useMe';
import { Button, colors, spacing, typography } from '../ui';

/** Shows its screen to an admin only; a member is told so and offered the way back. */
export function AdminOnly({ children }: { children: ReactNode }) {
  const me = useMe().data;
  if (!me) return null;
  return me.role === 'admin' ? children : <AdminsOnlyNotice />;
}

function AdminsOnlyNotice() {
  const { t } = useTranslation();
  const router = useRouter();
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/'));
  return (
    <View style={styles.screen}>
      <Text role="alert" style={[typography.headline, styles.centered]}>
        {t('errors.NOT_ALLOWED')}
      </Text>
      <Button title={t('common.goBack')} variant="secondary" onPress={leave} />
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
  centered: { textAlign: 'center' },
});
