// Sets or ends a member's time away: the first and last family day, both included, and a note.
// An admin opens it for any member from the Family screen's member sheet; a member opens their
// own from Settings, and may set days from today on only (the backend's rule too).
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useFamilyToday } from '../data/family/calendar';
import { useMembers } from '../data/family/queries';
import { useClearTimeAway, useSetTimeAway, useTimeAway } from '../data/timeAway/queries';
import { errorMessageKey } from '../i18n';
import { addDays, formatDay } from '../lib/dates';
import { useMe } from '../session/useMe';
import { useSaveOrQueue } from '../shell/queuedSave';
import { Button, Field, FormError, Screen, spacing, TextField, typography } from '../ui';
import { periodsByMember } from './awayRules';
import { shiftPeriod, TIME_AWAY_NOTE_MAX_LENGTH } from './timeAwayForm';

export function TimeAwayScreen() {
  const me = useMe().data;
  const { member: memberId } = useLocalSearchParams<{ member?: string }>();
  const today = useFamilyToday(me?.family_id);
  const periods = useTimeAway(me?.family_id);
  const members = useMembers(me?.family_id).data;
  const member = members?.find((row) => row.id === memberId);
  if (!me || !today || !member || periods.isPending) return null;
  const period = periodsByMember(periods.data).get(member.id);
  // Keyed by member only: the period arriving while the form is open (another phone's, or this
  // save's own through the change feed before its answer) must not start the form again, which
  // would drop the days being set and the closing after a save.
  return (
    <TimeAwayForm
      key={member.id}
      familyId={me.family_id}
      memberId={member.id}
      memberName={member.name}
      today={today}
      earliest={me.role === 'admin' ? null : today}
      initial={
        period
          ? { startsOn: period.starts_on, endsOn: period.ends_on, note: period.note ?? '' }
          : { startsOn: today, endsOn: addDays(today, 2), note: '' }
      }
      hasPeriod={!!period}
    />
  );
}

type FormProps = {
  familyId: string;
  memberId: string;
  memberName: string;
  today: string;
  /** The first day the caller may set; null for an admin, who may record days gone by. */
  earliest: string | null;
  initial: { startsOn: string; endsOn: string; note: string };
  hasPeriod: boolean;
};

function TimeAwayForm({ familyId, memberId, memberName, earliest, initial, hasPeriod }: FormProps) {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const setAway = useSetTimeAway();
  const clearAway = useClearTimeAway();
  const saveOrQueue = useSaveOrQueue();
  const [days, setDays] = useState({ startsOn: initial.startsOn, endsOn: initial.endsOn });
  const [note, setNote] = useState(initial.note);

  const handleSave = () =>
    saveOrQueue(
      setAway.mutateAsync({ familyId, memberId, ...days, note: note.trim() || null }),
      () => router.back(),
    );
  const handleClear = () =>
    saveOrQueue(clearAway.mutateAsync({ familyId, memberId }), () => router.back());

  const failed = setAway.error ?? clearAway.error;
  // A period that began before the days the caller may set can only be ended by them.
  const begun = earliest !== null && initial.startsOn < earliest;
  const stepper = (edge: 'startsOn' | 'endsOn', labelKey: 'timeAway.from' | 'timeAway.to') => (
    <Field label={t(labelKey)}>
      <Text style={typography.headline}>{formatDay(days[edge], i18n.language)}</Text>
      <View style={styles.row}>
        <Button
          size="sm"
          variant="secondary"
          title={t('timeAway.earlier')}
          label={`${t(labelKey)}: ${t('timeAway.earlier')}`}
          disabled={earliest !== null && days[edge] <= earliest}
          onPress={() => setDays(shiftPeriod(days, edge, -1))}
        />
        <Button
          size="sm"
          variant="secondary"
          title={t('timeAway.later')}
          label={`${t(labelKey)}: ${t('timeAway.later')}`}
          onPress={() => setDays(shiftPeriod(days, edge, 1))}
        />
      </View>
    </Field>
  );

  return (
    <Screen edges={['bottom']}>
      <Text style={typography.secondary}>{t('timeAway.hint', { name: memberName })}</Text>
      {begun ? (
        <>
          <Text style={typography.headline}>
            {`${formatDay(days.startsOn, i18n.language)} – ${formatDay(days.endsOn, i18n.language)}`}
          </Text>
          <Text style={typography.secondary}>{t('timeAway.startedHint')}</Text>
        </>
      ) : (
        <>
          {stepper('startsOn', 'timeAway.from')}
          {stepper('endsOn', 'timeAway.to')}
          <TextField
            label={t('timeAway.note')}
            placeholder={t('timeAway.notePlaceholder')}
            value={note}
            onChangeText={setNote}
            maxLength={TIME_AWAY_NOTE_MAX_LENGTH}
          />
        </>
      )}
      <FormError message={failed ? t(errorMessageKey(failed)) : null} />
      {begun ? null : (
        <Button title={t('timeAway.save')} loading={setAway.isPending} onPress={handleSave} />
      )}
      {hasPeriod ? (
        <Button
          variant="ghost"
          title={t('timeAway.clear')}
          loading={clearAway.isPending}
          onPress={handleClear}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
});
