import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  useCreateScreenPairing,
  useFamilyScreens,
  useRemoveFamilyScreen,
  useRenameFamilyScreen,
} from '../data/screens/queries';
import type { FamilyScreenRow } from '../data/screens/types';
import { errorMessageKey } from '../i18n/errors';
import { AdminOnly } from '../shell/AdminOnly';
import { useMe } from '../session/useMe';
import { Button, confirmAsync, FormError, spacing, TextField, typography } from '../ui';

/** Family › Family screens: pairing a new screen, and the paired ones with rename and remove. */
export function FamilyScreensScreen() {
  return (
    <AdminOnly>
      <FamilyScreensContent />
    </AdminOnly>
  );
}

function FamilyScreensContent() {
  const { t } = useTranslation();
  const familyId = useMe().data?.family_id;
  const screens = useFamilyScreens(familyId).data ?? [];
  const create = useCreateScreenPairing();
  const [name, setName] = useState(t('screens.defaultName'));
  const [pin, setPin] = useState('');

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={typography.secondary}>{t('screens.addHint')}</Text>
      <TextField label={t('screens.name')} value={name} onChangeText={setName} maxLength={30} />
      <TextField
        label={t('screens.pin')}
        value={pin}
        onChangeText={(text) => setPin(text.replace(/\D/g, ''))}
        keyboardType="number-pad"
        secureTextEntry
        maxLength={8}
      />
      <FormError message={create.error ? t(errorMessageKey(create.error)) : null} />
      <Button
        title={t('screens.createCode')}
        variant="accent"
        loading={create.isPending}
        disabled={pin.length < 4 || name.trim() === ''}
        onPress={() => create.mutate({ name, pin })}
      />
      {create.data ? (
        <View accessible role="summary" style={styles.code}>
          <Text style={typography.secondary}>{t('screens.codeTitle')}</Text>
          <Text testID="pairing-code" style={styles.codeText}>
            {`${create.data.slice(0, 4)}-${create.data.slice(4)}`}
          </Text>
          <Text style={typography.caption}>{t('screens.codeValid')}</Text>
        </View>
      ) : null}
      <Text role="heading" style={typography.title}>
        {t('screens.listTitle')}
      </Text>
      {screens.length === 0 ? <Text style={typography.secondary}>{t('screens.none')}</Text> : null}
      {screens.map((screen) => (
        <PairedScreen key={screen.id} screen={screen} />
      ))}
    </ScrollView>
  );
}

function PairedScreen({ screen }: { screen: FamilyScreenRow }) {
  const { t } = useTranslation();
  const rename = useRenameFamilyScreen();
  const remove = useRemoveFamilyScreen();
  const [name, setName] = useState(screen.name);
  const askRemove = async () => {
    const sure = await confirmAsync(
      t('screens.removeConfirm', { name: screen.name }),
      t('screens.remove', { name: screen.name }),
      t('screens.cancel'),
      'destructive',
    );
    if (sure) remove.mutate(screen.id);
  };
  return (
    <View style={styles.row}>
      <TextField
        label={t('screens.rename', { name: screen.name })}
        value={name}
        onChangeText={setName}
        maxLength={30}
      />
      <View style={styles.actions}>
        <Button
          title={t('screens.save')}
          variant="secondary"
          disabled={name.trim() === '' || name.trim() === screen.name}
          onPress={() => rename.mutate({ screenId: screen.id, name })}
        />
        <Button
          title={t('screens.remove', { name: screen.name })}
          variant="ghost"
          onPress={() => void askRemove()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.md },
  code: { alignItems: 'center', gap: spacing.xs, padding: spacing.md },
  codeText: { fontSize: 40, fontWeight: '800', letterSpacing: 6 },
  row: { gap: spacing.sm },
  actions: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
});
