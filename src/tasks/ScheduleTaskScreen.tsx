// The admins' form that puts tasks on the family's plan, or logs finished ones as done.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useFamilyToday } from '../data/family/calendar';
import { useMembers } from '../data/family/queries';
import type { MemberRow } from '../data/family/types';
import { useScheduleTask, useTaskCatalog } from '../data/tasks/queries';
import { errorMessageKey, localizedTitle } from '../i18n';
import { ALL_WEEKDAYS, isoWeekday, WEEKDAY_KEYS } from '../lib/dates';
import { useMe } from '../session/useMe';
import { AdminOnly } from '../shell/AdminOnly';
import { useSaveOrQueue } from '../shell/queuedSave';
import {
  ALL_TASK_ICONS,
  AppIcon,
  Button,
  ChipGroup,
  Field,
  FormError,
  IconPicker,
  IconTile,
  List,
  ListRow,
  Panel,
  Screen,
  SelectBox,
  colors,
  spacing,
  TapTarget,
  taskIcon,
  TextField,
  Toggle,
  typography,
} from '../ui';
import { useInputProblem } from '../ui/useInputProblem';
import {
  chosenCount,
  CUSTOM_TITLE_MAX,
  initialScheduleForm,
  isLoggingDone,
  isTakingTurns,
  POINT_CHOICES,
  scheduleFormError,
  scheduleRequestOf,
  shownCount,
  toggleDay,
  toggleTask,
  type Frequency,
  type ScheduleForm,
} from './scheduleForm';
import { moveTurn, toggleTurn, turnRows } from './rotationRules';

const FREQUENCIES: readonly Frequency[] = ['once', 'daily', 'weekly'];
// The assignee choices that are no one member: a task for anyone, a routine taken in turns.
const ANYONE = '';
const TURNS = '*turns';

export function ScheduleTaskScreen() {
  return (
    <AdminOnly>
      <ScheduleTaskLoader />
    </AdminOnly>
  );
}

function ScheduleTaskLoader() {
  const me = useMe().data ?? undefined;
  const today = useFamilyToday(me?.family_id);
  // Tasks are dated, and weekdays offered, on the family's calendar, so the form waits for it.
  if (!me || !today) return null;
  return <ScheduleTaskForm me={me} today={today} />;
}

function ScheduleTaskForm({ me, today }: { me: MemberRow; today: string }) {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const { done } = useLocalSearchParams<{ done?: string }>();
  const familyId = me.family_id;
  const catalog = useTaskCatalog(familyId).data ?? [];
  // People only: a family screen is never assigned a task.
  const members = (useMembers(familyId).data ?? []).filter((member) => member.kind === 'person');
  const schedule = useScheduleTask();
  const saveOrQueue = useSaveOrQueue();
  const [form, setForm] = useState<ScheduleForm>(() =>
    initialScheduleForm(isoWeekday(today), done === '1'),
  );
  const [formError, setFormError] = useInputProblem<string>([form]);

  const update = (patch: Partial<ScheduleForm>) => setForm((current) => ({ ...current, ...patch }));
  const loggingDone = isLoggingDone(form);
  const takingTurns = isTakingTurns(form);
  const count = chosenCount(form);
  const message = formError ?? (schedule.isError ? t(errorMessageKey(schedule.error)) : null);

  const handleSubmit = () => {
    const problem = scheduleFormError(form);
    if (problem) {
      setFormError(t(problem));
      return;
    }
    setFormError(null);
    // Closes once scheduled, or once kept on the phone for the connection; a refusal shows here.
    saveOrQueue(
      schedule.mutateAsync(scheduleRequestOf(form, { familyId, createdBy: me.id, date: today })),
      () => router.back(),
    );
  };

  return (
    <Screen edges={['bottom']}>
      <Field
        label={t('schedule.chooseTasks')}
        hint={count > 0 ? t('schedule.selectedCount', { count }) : t('schedule.chooseTasksHint')}
      >
        <List>
          {catalog.map((task) => {
            const chosen = form.taskIds.includes(task.id);
            const title = localizedTitle(task, i18n.language);
            return (
              <ListRow
                key={task.id}
                role="checkbox"
                checked={chosen}
                label={`${title}, ${t('a11y.points', { count: task.points })}`}
                left={<IconTile name={taskIcon(task)} tone={chosen ? 'accent' : 'neutral'} />}
                title={title}
                subtitle={t('ranking.points', { count: task.points })}
                right={<SelectBox selected={chosen} />}
                onPress={() => setForm((current) => toggleTask(current, task.id))}
              />
            );
          })}
          <ListRow
            key="custom"
            role="checkbox"
            checked={form.customOn}
            label={t('a11y.customTask')}
            left={<IconTile name="plus" tone={form.customOn ? 'accent' : 'neutral'} />}
            title={t('schedule.custom')}
            right={<SelectBox selected={form.customOn} />}
            onPress={() => update({ customOn: !form.customOn })}
          />
        </List>
      </Field>

      {form.customOn ? (
        <Panel>
          <TextField
            label={t('schedule.customTitle')}
            placeholder={t('schedule.customTitlePlaceholder')}
            maxLength={CUSTOM_TITLE_MAX}
            value={form.customTitle}
            onChangeText={(customTitle) => update({ customTitle })}
          />
          <Field label={t('schedule.icon')}>
            <IconPicker
              label={t('schedule.icon')}
              icons={ALL_TASK_ICONS}
              value={form.customIcon}
              onChange={(customIcon) => update({ customIcon })}
            />
          </Field>
          <Field label={t('schedule.points')} hint={t('schedule.pointsHint')}>
            <ChipGroup
              label={t('schedule.points')}
              options={POINT_CHOICES.map((points) => ({ value: points, label: String(points) }))}
              value={form.customPoints}
              onChange={(customPoints) => update({ customPoints })}
            />
          </Field>
          <View style={styles.switchRow}>
            <Text style={[typography.body, styles.flex]}>{t('schedule.requiresPhoto')}</Text>
            <Toggle
              aria-label={t('schedule.requiresPhoto')}
              value={form.customNeedsPhoto}
              onValueChange={(customNeedsPhoto) => update({ customNeedsPhoto })}
            />
          </View>
        </Panel>
      ) : null}

      <Field label={t('schedule.frequency')}>
        <ChipGroup
          label={t('schedule.frequency')}
          options={FREQUENCIES.map((frequency) => ({
            value: frequency,
            label: t(`schedule.${frequency}`),
          }))}
          value={form.frequency}
          onChange={(frequency) => update({ frequency })}
        />
        {form.frequency === 'weekly' ? (
          <ChipGroup
            multiple
            label={t('a11y.weekdays')}
            options={ALL_WEEKDAYS.map((day) => ({
              value: day,
              label: t(`weekdays.${WEEKDAY_KEYS[day - 1]}`),
            }))}
            values={form.days}
            onToggle={(day) => setForm((current) => toggleDay(current, day))}
          />
        ) : null}
      </Field>

      {form.frequency === 'once' ? (
        <Panel>
          <View style={styles.switchRow}>
            <View style={styles.flex}>
              <Text style={typography.headline}>{t('schedule.alreadyDone')}</Text>
              <Text style={typography.caption}>{t('schedule.alreadyDoneHint')}</Text>
            </View>
            <Toggle
              aria-label={t('schedule.alreadyDone')}
              value={form.alreadyDone}
              onValueChange={(alreadyDone) => update({ alreadyDone })}
            />
          </View>
        </Panel>
      ) : null}

      <Field label={loggingDone ? t('tasks.whoDidIt') : t('schedule.assignee')}>
        <ChipGroup
          label={loggingDone ? t('tasks.whoDidIt') : t('schedule.assignee')}
          options={[
            ...(loggingDone
              ? []
              : [{ value: ANYONE, label: t('tasks.anyone'), icon: 'account-multiple-outline' }]),
            ...members.map((member) => ({ value: member.id, label: member.name })),
            ...(form.frequency === 'once'
              ? []
              : [{ value: TURNS, label: t('schedule.takeTurns'), icon: 'account-switch-outline' }]),
          ]}
          value={takingTurns ? TURNS : (form.assignee ?? ANYONE)}
          onChange={(choice) =>
            choice === TURNS
              ? update({ takeTurns: true })
              : update({ takeTurns: false, assignee: choice === ANYONE ? null : choice })
          }
        />
      </Field>

      {takingTurns ? (
        <Field label={t('schedule.takeTurns')} hint={t('schedule.turnsHint')}>
          <TurnOrder members={members} order={form.turns} onChange={(turns) => update({ turns })} />
        </Field>
      ) : null}

      <FormError message={message} />

      <Button
        title={
          loggingDone
            ? t('schedule.submitDoneCount', { count: shownCount(form) })
            : t('schedule.submitCount', { count: shownCount(form) })
        }
        icon={loggingDone ? 'check' : undefined}
        variant={loggingDone ? 'accent' : 'primary'}
        loading={schedule.isPending}
        onPress={handleSubmit}
      />
    </Screen>
  );
}

/**
 * The members taking turns, picked by tapping in order and moved with buttons (no dragging),
 * so the order can be set with a screen reader or a keyboard as well as by touch.
 */
function TurnOrder({
  members,
  order,
  onChange,
}: {
  members: readonly MemberRow[];
  order: string[];
  onChange: (order: string[]) => void;
}) {
  const { t } = useTranslation();
  return (
    <List>
      {turnRows(members, order).map((member) => {
        const position = order.indexOf(member.id) + 1;
        const inTurn = position > 0;
        const mover = (by: -1 | 1) => {
          const blocked = by < 0 ? position === 1 : position === order.length;
          return (
            <TapTarget
              role="button"
              aria-label={t(by < 0 ? 'schedule.moveEarlier' : 'schedule.moveLater', {
                name: member.name,
              })}
              aria-disabled={blocked}
              disabled={blocked}
              slop={8}
              onPress={() => onChange(moveTurn(order, member.id, by))}
            >
              <AppIcon
                name={by < 0 ? 'chevron-up' : 'chevron-down'}
                size={24}
                color={blocked ? colors.subtle : colors.ink}
              />
            </TapTarget>
          );
        };
        return (
          <ListRow
            key={member.id}
            role="checkbox"
            checked={inTurn}
            label={
              inTurn ? `${member.name}, ${t('schedule.turnPosition', { position })}` : member.name
            }
            title={member.name}
            subtitle={inTurn ? t('schedule.turnPosition', { position }) : undefined}
            left={<SelectBox selected={inTurn} />}
            onPress={() => onChange(toggleTurn(order, member.id))}
            end={
              inTurn ? (
                <View style={styles.movers}>
                  {mover(-1)}
                  {mover(1)}
                </View>
              ) : undefined
            }
          />
        );
      })}
    </List>
  );
}

const styles = StyleSheet.create({
  movers: { flexDirection: 'row', gap: spacing.sm },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  flex: { flex: 1 },
});
