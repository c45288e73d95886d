import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon, Button, colors, FormError, radius, spacing, typography } from '../../ui';
import { setStartIntent } from '../startIntent';
import { supabase } from '../../backend/supabase';
import { AuthFrame } from './AuthFrame';

type Intent = 'create' | 'join' | 'screen';

export function StartScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const [starting, setStarting] = useState<Intent | null>(null);
  const [error, setError] = useState<string | null>(null);
  // State reaches the buttons only after the next render; a second tap before it must not start
  // a second anonymous account.
  const inFlight = useRef(false);

  const start = async (intent: Intent) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setError(null);
    setStarting(intent);
    setStartIntent(intent);
    const { error: failure } = await supabase.auth.signInAnonymously();
    if (failure) {
      // Forgotten, so that a later sign-in does not open a create or join form by surprise.
      setStartIntent(null);
      setStarting(null);
      inFlight.current = false;
      setError(t('auth.startError'));
    }
    // On success the new session reaches the guard; the buttons stay disabled until then.
  };

  return (
    <AuthFrame brandSize={96}>
      <Text style={[typography.secondary, styles.center]}>{t('auth.startTagline')}</Text>
      <View style={styles.actions}>
        <Button
          title={t('auth.startCreate')}
          variant="accent"
          loading={starting === 'create'}
          disabled={starting !== null}
          onPress={() => void start('create')}
        />
        <Button
          title={t('auth.startJoin')}
          variant="secondary"
          loading={starting === 'join'}
          disabled={starting !== null}
          onPress={() => void start('join')}
        />
        <Button
          title={t('screens.startSetUp')}
          variant="ghost"
          loading={starting === 'screen'}
          disabled={starting !== null}
          onPress={() => void start('screen')}
        />
      </View>
      <FormError message={error} />
      <View style={styles.reassure}>
        <AppIcon name="heart" size={18} color={colors.accent} />
        <Text style={[typography.secondary, styles.reassureText]}>{t('auth.startReassure')}</Text>
      </View>
      <Text
        role="link"
        style={[typography.secondary, styles.center]}
        onPress={() => router.push('/sign-in')}
      >
        {t('auth.haveAccountQuestion')} <Text style={styles.link}>{t('auth.signIn')}</Text>
      </Text>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  actions: { gap: spacing.md },
  reassure: {
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.accentSoft,
  },
  reassureText: { flex: 1 },
  link: { fontWeight: '700', color: colors.accentText },
});
