import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { TaskStatus } from '../data/tasks/types';
import { AppIcon, TapTarget } from '../ui';
import { checkLook } from './cardRules';

const SIZE = 24;

export type StatusCheckProps = {
  status: TaskStatus;
  actionable: boolean;
  busy: boolean;
  onPress: () => void;
  color?: string;
};

export function StatusCheck({ status, actionable, busy, onPress, color }: StatusCheckProps) {
  const { t } = useTranslation();
  const look = checkLook(status, { busy, actionable, color });
  const circle = (
    <View
      style={[
        styles.circle,
        look.kind === 'filled' && { backgroundColor: look.fill },
        look.kind === 'ring' && { borderWidth: 2, borderColor: look.color },
        look.kind === 'busy' && { borderWidth: 2, borderColor: look.ring },
      ]}
    >
      {look.kind === 'busy' ? <ActivityIndicator size="small" color={look.color} /> : null}
      {look.kind === 'filled' ? (
        <AppIcon name={look.icon} size={look.iconSize} color={look.iconColor} />
      ) : null}
    </View>
  );
  if (!actionable) return circle;
  return (
    <TapTarget
      role="checkbox"
      aria-label={t('tasks.done')}
      aria-checked={status === 'completed'}
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      slop={10}
      onPress={onPress}
    >
      {circle}
    </TapTarget>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
