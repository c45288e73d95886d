import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { MemberSummary, ScheduledTask } from '../data/tasks/types';
import { Button, IconTile, List, Section, typography } from '../ui';
import { PersonHeader } from './PersonHeader';
import { ReviewCard } from './ReviewCard';
import { TaskCard } from './TaskCard';
import type { PersonGroup } from './todayRules';

export type RowRules = {
  canComplete: (row: ScheduledTask) => boolean;
  needsPhoto: (row: ScheduledTask) => boolean;
  selectable: (row: ScheduledTask) => boolean;
};

export type TodayViewProps = {
  viewerId: string;
  admin: boolean;
  loaded: boolean;
  empty: boolean;
  groups: PersonGroup<MemberSummary>[];
  forAnyone: ScheduledTask[];
  review: ScheduledTask[];
  reviewBusyId: string | null;
  busyTaskId: string | null;
  rules: RowRules;
  colorOf: (memberId: string) => string;
  selection: { active: boolean; ids: readonly string[]; toggle: (id: string) => void };
  top: ReactNode;
  onDonePress: (row: ScheduledTask) => void;
  /** What a tap on a row does, or nothing when the row does not respond. */
  pressOf: (row: ScheduledTask) => (() => void) | undefined;
  onReview: (row: ScheduledTask, approve: boolean) => void;
  onLogDone: () => void;
  onSchedule: () => void;
};

export function TodayView(props: TodayViewProps) {
  const { t } = useTranslation();
  const { admin, loaded, empty, groups, forAnyone, review } = props;

  return (
    <>
      {props.top}
      {admin && review.length > 0 ? (
        <Section title={t('tasks.reviewTitle')} aside={String(review.length)}>
          {review.map((row) => (
            <ReviewCard
              key={row.id}
              task={row}
              busy={props.reviewBusyId === row.id}
              onApprove={() => props.onReview(row, true)}
              onReject={() => props.onReview(row, false)}
            />
          ))}
        </Section>
      ) : null}
      {empty && loaded ? (
        <Text style={[typography.secondary, styles.empty]}>
          {admin ? t('tasks.emptyAdmin') : t('tasks.emptyMember')}
        </Text>
      ) : null}
      {groups.map(({ member, rows }) => (
        <Section key={member.id}>
          <PersonHeader
            member={member}
            rows={rows}
            isViewer={member.id === props.viewerId}
            color={props.colorOf(member.id)}
          />
          <Cards {...props} rows={rows} color={props.colorOf(member.id)} />
        </Section>
      ))}
      {forAnyone.length > 0 ? (
        <Section>
          <View style={styles.anyoneHeader}>
            <IconTile name="account-multiple-outline" size={36} />
            <View style={styles.titles}>
              <Text role="heading" style={typography.headline}>
                {t('tasks.forAnyone')}
              </Text>
              <Text style={typography.caption}>{t('tasks.forAnyoneHint')}</Text>
            </View>
          </View>
          <Cards {...props} rows={forAnyone} />
        </Section>
      ) : null}
      {admin ? (
        <View style={styles.buttons}>
          <Button
            title={t('tasks.logDone')}
            icon="check"
            variant="accent"
            onPress={props.onLogDone}
          />
          <Button
            title={t('tasks.schedule')}
            icon="plus"
            variant="secondary"
            onPress={props.onSchedule}
          />
        </View>
      ) : null}
    </>
  );
}

function Cards({
  rows,
  color,
  rules,
  busyTaskId,
  selection,
  onDonePress,
  pressOf,
}: TodayViewProps & { rows: ScheduledTask[]; color?: string }) {
  return (
    <List>
      {rows.map((row) => (
        <TaskCard
          key={row.id}
          task={row}
          canComplete={rules.canComplete(row)}
          needsPhoto={rules.needsPhoto(row)}
          busy={busyTaskId === row.id}
          showAssignee={false}
          color={color}
          onComplete={() => onDonePress(row)}
          onPress={pressOf(row)}
          selection={
            selection.active
              ? {
                  selected: selection.ids.includes(row.id),
                  disabled: !rules.selectable(row),
                  onToggle: () => selection.toggle(row.id),
                }
              : undefined
          }
        />
      ))}
    </List>
  );
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center' },
  anyoneHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titles: { flex: 1 },
  buttons: { gap: 10 },
});
