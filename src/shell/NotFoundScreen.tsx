import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../session/AuthProvider';
import { useMe } from '../session/useMe';
import { BrandHeader, Button, colors, spacing, typography } from '../ui';

/** The first screen of the area the user is in: signed out, without a family, or in one. */
export function homePath(signedIn: boolean, hasFamily: boolean): '/start' | '/welcome' | '/' {
  if (!signedIn) return '/start';
  return hasFamily ? '/' : '/welcome';
}

/** An address the app does not know: said plainly, with the way back to the app's start. */
export function NotFoundScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { session } = useAuth();
  const me = useMe().data;
  const home = homePath(!!session, !!me);
  return (
    <View style={styles.screen}>
      <BrandHeader size={72} />
      <Text role="heading" aria-level={1} style={[typography.title, styles.centered]}>
        {t('common.notFound')}
      </Text>
      <Button title={t('common.goHome')} onPress={() => router.replace(home)} />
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
