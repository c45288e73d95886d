import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { usePairFamilyScreen } from '../data/screens/queries';
import { errorMessageKey } from '../i18n/errors';
import { AuthFrame } from '../session/screens/AuthFrame';
import { Button, FormError, TextField, typography } from '../ui';

/** On the tablet, signed in anonymously: the code an admin's phone shows turns it into the screen. */
export function PairScreenScreen() {
  const { t, i18n } = useTranslation();
  const pair = usePairFamilyScreen();
  const [code, setCode] = useState('');
  const ready = code.replace(/[\s-]/g, '').length === 8;

  return (
    <AuthFrame title={t('screens.pairTitle')}>
      <Text style={typography.secondary}>{t('screens.pairHint')}</Text>
      <TextField
        label={t('screens.pairCode')}
        value={code}
        onChangeText={(text) => setCode(text.toUpperCase())}
        maxLength={9}
        autoCapitalize="characters"
        autoCorrect={false}
        style={styles.code}
      />
      <FormError message={pair.error ? t(errorMessageKey(pair.error)) : null} />
      <Button
        title={t('screens.pairCta')}
        variant="accent"
        loading={pair.isPending}
        disabled={!ready || pair.isPending}
        onPress={() => pair.mutate({ code, locale: i18n.language === 'en' ? 'en' : 'es' })}
      />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  code: { fontSize: 28, fontWeight: '800', letterSpacing: 6, textAlign: 'center', minHeight: 60 },
});
