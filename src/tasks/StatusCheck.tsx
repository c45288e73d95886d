import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { TaskStatus } from '../data/tasks/types';
import { AppIcon, spacePresses, TapTarget } from '../ui';
import { checkLook } from './cardRules';

const SIZE = 24;

export type StatusCheckProps = {
  /** The task's title: the checkbox is named by it. */
  title: string;
  status: TaskStatus;
  actionable: boolean;
  busy: boolean;
  onPress: () => void;
  color?: string;
};

/**
 * The task's circle: the checkbox that marks it done while it can be, a drawing of its status
 * otherwise (its row says the status).
 */
export function StatusCheck({ title, status, actionable, busy, onPress, color }: StatusCheckProps) {
  const { t } = useTranslation();
  const look = checkLook(status, { busy, actionable, color });
  const circle = (
    <View
      aria-hidden={!actionable}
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
      aria-label={t('a11y.markDone', { task: title })}
      aria-checked={status === 'completed'}
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      slop={10}
      onPress={onPress}
      {...spacePresses(busy ? undefined : onPress)}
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
