// The schedule editors of the family: the zone whose clock it lives by, when the weekly
// challenge ends, and when the daily reminder goes out. The times are the family's clock
// times, as stored; each editor shows its save button only while it differs from what is stored.
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useUpdateFamily } from '../data/family/queries';
import type { FamilyRow } from '../data/family/types';
import { useSetCycleSchedule } from '../data/rewards/queries';
import { ALL_WEEKDAYS, WEEKDAY_KEYS, zoneLabel } from '../lib/dates';
import { FamilyTimeNote } from '../shell/FamilyTimeNote';
import { useChangeState, useSaveOrQueue, WAITING_ICON } from '../shell/queuedSave';
import { Button, ChipGroup, showErrorAlert, spacing, typography } from '../ui';
import { TimeStepper } from './TimeStepper';
import { minutesToTime, timeToMinutes } from './times';
import { useDraft } from './useDraft';

type EditorProps = {
  family: Pick<
    FamilyRow,
    'id' | 'reminder_time' | 'cycle_end_dow' | 'cycle_end_time' | 'time_zone'
  >;
};

/** The editor's title and hint; a phone on another clock also reads the family's time. */
function Heading({ title, hint, familyId }: { title: string; hint: string; familyId?: string }) {
  return (
    <View>
      <Text style={typography.headline}>{title}</Text>
      <Text style={typography.caption}>{hint}</Text>
      {familyId ? <FamilyTimeNote familyId={familyId} /> : null}
    </View>
  );
}

export function TimeZoneEditor({ family }: EditorProps) {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <>
      <Heading title={t('settings.timeZoneTitle')} hint={t('settings.timeZoneHint')} />
      <View style={styles.zone}>
        <View style={styles.grow}>
          <Text style={typography.caption}>{t('settings.timeZoneCurrent')}</Text>
          <Text style={typography.headline}>{zoneLabel(family.time_zone)}</Text>
        </View>
        <Button
          title={t('settings.timeZoneChange')}
          variant="secondary"
          size="sm"
          onPress={() => router.push('/time-zone')}
        />
      </View>
    </>
  );
}

export function ReminderTimeEditor({ family }: EditorProps) {
  const { t } = useTranslation();
  const stored = timeToMinutes(family.reminder_time);
  const [chosen, setChosen] = useDraft(stored, String(stored));
  // Optimistic: the stored time becomes the chosen one at once, and comes back on failure.
  const update = useUpdateFamily(family.id);
  const saveOrQueue = useSaveOrQueue();
  const save = () =>
    saveOrQueue(
      update.mutateAsync({ reminder_time: minutesToTime(chosen) }),
      undefined,
      showErrorAlert,
    );
  const { busy } = useChangeState(update);
  return (
    <>
      <Heading
        title={t('settings.reminderTitle')}
        hint={t('settings.reminderHint')}
        familyId={family.id}
      />
      <TimeStepper value={chosen} onChange={setChosen} />
      {chosen !== stored ? <Button title={t('common.save')} loading={busy} onPress={save} /> : null}
    </>
  );
}

export function CycleScheduleEditor({ family }: EditorProps) {
  const { t } = useTranslation();
  const storedDow = family.cycle_end_dow;
  const storedMinutes = timeToMinutes(family.cycle_end_time);
  const [chosen, setChosen] = useDraft(
    { dow: storedDow, minutes: storedMinutes },
    `${storedDow}|${storedMinutes}`,
  );
  // Not optimistic: the backend also moves the running challenge's end, read again on success.
  const schedule = useSetCycleSchedule(family.id);
  const saveOrQueue = useSaveOrQueue();
  const { busy, waiting } = useChangeState(schedule);
  const changed = chosen.dow !== storedDow || chosen.minutes !== storedMinutes;
  const save = () =>
    saveOrQueue(
      schedule.mutateAsync({ endDow: chosen.dow, endTime: minutesToTime(chosen.minutes) }),
      undefined,
      showErrorAlert,
    );
  return (
    <>
      <Heading
        title={t('settings.cycleTitle')}
        hint={t('settings.cycleHint')}
        familyId={family.id}
      />
      <ChipGroup
        label={t('a11y.cycleEndDay')}
        options={ALL_WEEKDAYS.map((dow) => ({
          value: dow,
          label: t(`weekdays.${WEEKDAY_KEYS[dow - 1]}`),
        }))}
        value={chosen.dow}
        onChange={(dow) => setChosen({ ...chosen, dow })}
      />
      <TimeStepper
        value={chosen.minutes}
        onChange={(minutes) => setChosen({ ...chosen, minutes })}
      />
      {changed ? (
        <Button
          title={waiting ? t('common.waitingToSend') : t('settings.cycleSave')}
          icon={waiting ? WAITING_ICON : undefined}
          loading={busy}
          disabled={waiting}
          onPress={save}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  zone: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
});
