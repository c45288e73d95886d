import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Button, IconButton, Panel, spacing, typography } from '../ui';

// Below this window height the panel and the tab bar would take a third of the screen or more,
// so the panel is one row of icon actions there.
export const COMPACT_PANEL_HEIGHT = 900;

export type SelectionPanelProps = {
  count: number;
  points: number;
  admin: boolean;
  removing: boolean;
  onCancel: () => void;
  onMark: () => void;
  onRemove: () => void;
};

export function SelectionPanel({
  count,
  points,
  admin,
  removing,
  onCancel,
  onMark,
  onRemove,
}: SelectionPanelProps) {
  const { t } = useTranslation();
  const compact = useWindowDimensions().height < COMPACT_PANEL_HEIGHT;
  const none = count === 0;
  const titles = (
    <View style={styles.titles}>
      <Text style={typography.headline}>{t('tasks.selectedCount', { count })}</Text>
      <Text style={typography.caption}>
        {none ? t('tasks.selectHint') : t('ranking.points', { count: points })}
      </Text>
    </View>
  );

  if (compact)
    return (
      <Panel style={styles.compact} testID="selection-panel">
        <IconButton icon="close" label={t('common.cancel')} onPress={onCancel} />
        {titles}
        {admin ? (
          <IconButton
            icon="calendar-remove-outline"
            label={t('tasks.removeSelected')}
            disabled={none || removing}
            onPress={onRemove}
          />
        ) : null}
        <IconButton
          icon="check"
          label={t('tasks.markSelected')}
          accent
          disabled={none}
          onPress={onMark}
        />
      </Panel>
    );

  return (
    <Panel testID="selection-panel">
      <View style={styles.head}>
        {titles}
        <Button title={t('common.cancel')} variant="ghost" size="sm" onPress={onCancel} />
      </View>
      <Button
        title={t('tasks.markSelected')}
        icon="check"
        variant="accent"
        disabled={none}
        onPress={onMark}
      />
      {admin ? (
        <Button
          title={t('tasks.removeSelected')}
          icon="calendar-remove-outline"
          variant="ghost"
          disabled={none || removing}
          onPress={onRemove}
        />
      ) : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titles: { flex: 1 },
  compact: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
  },
});
