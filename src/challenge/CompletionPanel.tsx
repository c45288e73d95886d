import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { MemberRow } from '../data/family/types';
import { localizedTitle } from '../i18n';
import { colors, IconTile, Panel, radius, spacing, taskIcon, typography } from '../ui';
import { completionRows, hardestTasks, percentText, type CountedTask } from './seasonRules';

export type CompletionPanelProps = {
  tasks: readonly CountedTask[];
  members: readonly Pick<MemberRow, 'id' | 'name'>[];
  colorOf: (memberId: string) => string;
  today: string;
};

/** How much of their work each member has done this cycle, and the tasks most often left. */
export function CompletionPanel({ tasks, members, colorOf, today }: CompletionPanelProps) {
  const { t, i18n } = useTranslation();
  const rows = completionRows(tasks, members, today);
  if (rows.length === 0) return null;
  const hardest = hardestTasks(tasks, today);

  return (
    <>
      <Panel>
        <View style={styles.header}>
          <Text style={typography.overline}>{t('stats.completionTitle')}</Text>
          <Text style={typography.caption}>{t('stats.completionHint')}</Text>
        </View>
        {rows.map(({ member, done, total, rate }) => (
          <View key={member.id} style={styles.member}>
            <View style={styles.line}>
              <Text style={[typography.body, styles.grow]} numberOfLines={1}>
                {member.name}
              </Text>
              <Text style={[typography.caption, typography.number]}>
                {t('stats.doneOf', { done, total })}
              </Text>
              <Text style={[typography.headline, typography.number, styles.percent]}>
                {percentText(rate)}
              </Text>
            </View>
            <View
              accessible
              role="progressbar"
              aria-label={member.name}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(rate * 100)}
              style={styles.track}
            >
              <View
                style={[
                  styles.fill,
                  { width: `${rate * 100}%`, backgroundColor: colorOf(member.id) },
                ]}
              />
            </View>
          </View>
        ))}
      </Panel>
      {hardest.length > 0 ? (
        <Panel>
          <Text style={typography.overline}>{t('stats.hardestTitle')}</Text>
          {hardest.map(({ taskId, task, rate }) => (
            <View key={taskId} style={styles.line}>
              {/* A task deleted since keeps its row, drawn with the fallback glyph and no title. */}
              <IconTile name={taskIcon(task ?? {})} size={28} />
              <Text style={[typography.body, styles.grow]} numberOfLines={1}>
                {localizedTitle(task ?? {}, i18n.language)}
              </Text>
              <Text style={[typography.headline, typography.number, styles.percent]}>
                {percentText(rate)}
              </Text>
            </View>
          ))}
          <Text style={typography.caption}>{t('stats.hardestHint')}</Text>
        </Panel>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  member: { gap: spacing.xs },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  // Wide enough for "100%", so the columns of percentages line up.
  percent: { minWidth: 44, textAlign: 'right' },
  track: {
    height: 8,
    borderRadius: radius.pill,
    overflow: 'hidden',
    backgroundColor: colors.divider,
  },
  fill: { height: '100%', borderRadius: radius.pill },
});
