// An admin's choice of the family's time zone: a searchable list of the zones the backend
// knows, each with its offset now. Moving the family asks first, since every phone's day,
// the challenge end and the reminder follow the new clock.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useFamily, useSetFamilyTimeZone, useTimeZones } from '../data/family/queries';
import { isKnownTimeZone } from '../lib/dates';
import { useMe } from '../session/useMe';
import { AdminOnly } from '../shell/AdminOnly';
import { useSaveOrQueue } from '../shell/queuedSave';
import {
  AppIcon,
  Button,
  colors,
  confirmAsync,
  Screen,
  showErrorAlert,
  spacePresses,
  spacing,
  TextField,
  typography,
} from '../ui';
import { cardStyles } from '../ui/cards';
import { zoneChoices, type ZoneChoice } from './timeZoneChoices';

export function TimeZoneScreen() {
  return (
    <AdminOnly>
      <TimeZoneList />
    </AdminOnly>
  );
}

function TimeZoneList() {
  const { t } = useTranslation();
  const router = useRouter();
  const me = useMe().data ?? undefined;
  const family = useFamily(me?.family_id).data;
  // Only an admin reaches this list, so the zones are always read.
  const zones = useTimeZones(true);
  const move = useSetFamilyTimeZone(me?.family_id);
  const saveOrQueue = useSaveOrQueue();
  const [query, setQuery] = useState('');
  const choices = useMemo(
    () => zoneChoices(zones.data ?? [], query, isKnownTimeZone),
    [zones.data, query],
  );

  if (!family) return null;

  const choose = async (choice: ZoneChoice) => {
    if (move.isPending) return;
    if (choice.name === family.time_zone) {
      router.back();
      return;
    }
    const confirmed = await confirmAsync(
      t('settings.timeZoneConfirm', { zone: choice.label }),
      t('settings.timeZoneMove'),
      t('common.cancel'),
    );
    if (confirmed) saveOrQueue(move.mutateAsync(choice.name), () => router.back(), showErrorAlert);
  };

  return (
    <Screen scroll={false} edges={['bottom']}>
      <TextField
        label={t('settings.timeZoneSearch')}
        value={query}
        onChangeText={setQuery}
        autoCorrect={false}
        autoCapitalize="none"
        inputMode="search"
      />
      {zones.isError ? (
        <View style={styles.state}>
          <Text style={typography.secondary}>{t('errors.generic')}</Text>
          <Button title={t('common.retry')} variant="secondary" onPress={() => zones.refetch()} />
        </View>
      ) : zones.isPending ? (
        <ActivityIndicator color={colors.accent} accessibilityLabel={t('common.loading')} />
      ) : (
        <FlatList
          style={[cardStyles.card, styles.list]}
          data={choices}
          keyExtractor={(choice) => choice.name}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={Divider}
          ListEmptyComponent={
            <Text style={[typography.secondary, styles.empty]}>{t('settings.timeZoneNone')}</Text>
          }
          renderItem={({ item }) => (
            <ZoneRow
              choice={item}
              current={item.name === family.time_zone}
              moving={move.isPending && move.variables === item.name}
              onPress={() => void choose(item)}
            />
          )}
        />
      )}
    </Screen>
  );
}

function Divider() {
  return <View style={cardStyles.divider} />;
}

type ZoneRowProps = { choice: ZoneChoice; current: boolean; moving: boolean; onPress: () => void };

function ZoneRow({ choice, current, moving, onPress }: ZoneRowProps) {
  return (
    <Pressable
      role="radio"
      aria-checked={current}
      aria-busy={moving}
      aria-label={`${choice.label}, ${choice.offset}`}
      onPress={onPress}
      {...spacePresses(onPress)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.names}>
        <Text style={[typography.headline, current && styles.current]}>{choice.label}</Text>
        <Text style={typography.caption}>{choice.offset}</Text>
      </View>
      {moving ? <ActivityIndicator color={colors.accent} /> : null}
      {current && !moving ? <AppIcon name="check" size={22} color={colors.accent} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  state: { gap: spacing.md, alignItems: 'flex-start' },
  empty: { padding: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  pressed: { backgroundColor: colors.divider },
  names: { flex: 1 },
  current: { color: colors.accent },
});
