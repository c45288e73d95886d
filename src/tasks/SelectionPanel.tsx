import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Panel, typography } from '../ui';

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
  const none = count === 0;
  return (
    <Panel>
      <View style={styles.head}>
        <View style={styles.titles}>
          <Text style={typography.headline}>{t('tasks.selectedCount', { count })}</Text>
          <Text style={typography.caption}>
            {none ? t('tasks.selectHint') : t('ranking.points', { count: points })}
          </Text>
        </View>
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
});
