import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMembers } from '../data/family/queries';
import { useLeaveFamilyScreen, useScreenFamily } from '../data/screens/queries';
import { useTasksForDate } from '../data/tasks/queries';
import type { ScheduledTask } from '../data/tasks/types';
import { errorMessageKey } from '../i18n/errors';
import { todayISO } from '../lib/dates';
import { localizedTitle } from '../i18n';
import { useAuth } from '../session/AuthProvider';
import { useMe } from '../session/useMe';
import {
  AppIcon,
  Button,
  colors,
  FormError,
  MemberRing,
  memberChartColors,
  spacing,
  TextField,
  typography,
} from '../ui';
import { dayProgress, IDLE_RETURN_MS, isDone, screenMembers, tasksOf } from './screenRules';
import { AllDoneCelebration } from './AllDoneCelebration';
import { ScreenHeader } from './ScreenHeader';
import { useScreenMark } from './useScreenMark';

/**
 * The family screen: a picker of the members it marks for, each member's tasks of the day in
 * large type, and leaving with the admin's PIN. The backend decides what a screen may do; this
 * view offers only that.
 */
export function ScreenModeScreen() {
  const { t, i18n } = useTranslation();
  const me = useMe().data;
  const familyId = me?.family_id;
  const family = useScreenFamily(familyId).data;
  const today = family ? todayISO(family.time_zone) : undefined;
  const members = useMembers(familyId).data;
  const tasks = useTasksForDate(familyId, today).data ?? [];
  const [chosen, setChosen] = useState<string | null>(null);
  const [leaving, setLeaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { mark: markFor, busyTaskId } = useScreenMark({
    familyId,
    rules: family ?? undefined,
    onProblem: setError,
  });
  const people = useMemo(() => screenMembers(members ?? []), [members]);
  const colorsOf = useMemo(() => memberChartColors(people), [people]);

  // Back to the picker after a minute untouched.
  const idle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const touch = () => {
    if (idle.current) clearTimeout(idle.current);
    idle.current = setTimeout(() => {
      setChosen(null);
      setLeaving(false);
    }, IDLE_RETURN_MS);
  };
  useEffect(() => {
    touch();
    return () => {
      if (idle.current) clearTimeout(idle.current);
    };
  }, [chosen]);

  const member = people.find((m) => m.id === chosen);
  const own = member ? tasksOf(member.id, tasks) : [];
  const allDone = own.length > 0 && own.every(isDone);

  const mark = (task: ScheduledTask) => {
    if (!member || isDone(task) || busyTaskId) return;
    touch();
    void markFor(task, member);
  };

  return (
    <View style={styles.page} onTouchStart={touch}>
      <View style={styles.header}>
        <Text role="heading" style={styles.title}>
          {member ? t('screens.yourTasks', { name: member.name }) : t('screens.pickTitle')}
        </Text>
        <Pressable
          role="button"
          aria-label={t('screens.leave')}
          onPress={() => setLeaving(true)}
          style={styles.leaveButton}
        >
          <AppIcon name="lock-outline" size={28} />
        </Pressable>
      </View>
      {leaving ? null : <ScreenHeader familyId={familyId} />}
      {leaving ? (
        <LeaveWithPin onCancel={() => setLeaving(false)} />
      ) : member ? (
        <ScrollView contentContainerStyle={styles.tasks}>
          {own.length === 0 ? <Text style={styles.big}>{t('screens.noTasks')}</Text> : null}
          {own.map((task) => {
            const title = task.task ? localizedTitle(task.task, i18n.language) : '';
            const done = isDone(task);
            return (
              <Pressable
                key={task.id}
                role="checkbox"
                aria-checked={done}
                aria-busy={busyTaskId === task.id}
                aria-label={
                  done ? t('screens.taskDone', { title }) : t('screens.markTask', { title })
                }
                onPress={() => mark(task)}
                style={styles.taskRow}
              >
                <AppIcon
                  name={done ? 'check-circle' : 'circle-outline'}
                  size={56}
                  color={done ? colors.success : colors.subtle}
                />
                <Text style={styles.big}>{title}</Text>
              </Pressable>
            );
          })}
          {allDone ? <AllDoneCelebration /> : null}
          <FormError message={error} />
          <Button title={t('screens.back')} variant="secondary" onPress={() => setChosen(null)} />
        </ScrollView>
      ) : (
        <View style={styles.picker}>
          {people.map((person) => {
            const { done, total } = dayProgress(person.id, tasks);
            return (
              <Pressable
                key={person.id}
                role="button"
                aria-label={t('screens.pickMember', { name: person.name, done, total })}
                onPress={() => setChosen(person.id)}
                style={styles.person}
              >
                <MemberRing
                  avatarUrl={person.avatar_url}
                  name={person.name}
                  color={colorsOf[person.id] ?? colors.accent}
                  progress={total === 0 ? 0 : done / total}
                  size={140}
                />
                <Text style={styles.big}>{person.name}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

function LeaveWithPin({ onCancel }: { onCancel: () => void }) {
  const { t } = useTranslation();
  const { signOut } = useAuth();
  const leave = useLeaveFamilyScreen();
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const submit = () =>
    leave.mutate(pin, {
      onSuccess: (result) => {
        setPin('');
        if (result === 'left') void signOut();
        else setMessage(t(result === 'locked' ? 'screens.locked' : 'screens.wrongPin'));
      },
      onError: (failure) => setMessage(t(errorMessageKey(failure))),
    });
  return (
    <View style={styles.leave}>
      <TextField
        label={t('screens.leavePin')}
        value={pin}
        onChangeText={(text) => setPin(text.replace(/\D/g, ''))}
        keyboardType="number-pad"
        secureTextEntry
        maxLength={8}
      />
      <FormError message={message} />
      <Button
        title={t('screens.leaveCta')}
        variant="accent"
        loading={leave.isPending}
        disabled={pin.length < 4}
        onPress={submit}
      />
      <Button title={t('screens.cancel')} variant="ghost" onPress={onCancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg, padding: spacing.lg, gap: spacing.lg },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { ...typography.title, fontSize: 32 },
  leaveButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  picker: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg, justifyContent: 'center' },
  person: { alignItems: 'center', gap: spacing.sm, padding: spacing.md },
  tasks: { gap: spacing.md },
  taskRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, minHeight: 72 },
  big: { ...typography.body, fontSize: 26, fontWeight: '700' },
  leave: { gap: spacing.md, maxWidth: 420, alignSelf: 'center', width: '100%' },
});
