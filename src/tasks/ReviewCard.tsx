import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useEvidenceUrl } from '../data/evidence/queries';
import type { ScheduledTask } from '../data/tasks/types';
import { localizedTitle } from '../i18n';
import { WAITING_ICON } from '../shell/queuedSave';
import {
  AppIcon,
  Avatar,
  Button,
  colors,
  IconTile,
  Panel,
  Photo,
  radius,
  taskIcon,
  typography,
} from '../ui';

export type ReviewCardProps = {
  task: ScheduledTask;
  busy: boolean;
  /** The review is kept on the phone until the connection returns. */
  waiting?: boolean;
  onApprove: () => void;
  onReject: () => void;
};

export function ReviewCard({ task, busy, waiting = false, onApprove, onReject }: ReviewCardProps) {
  const { t, i18n } = useTranslation();
  const title = localizedTitle(task.task ?? {}, i18n.language);
  return (
    <Panel>
      <View style={styles.header}>
        <IconTile name={taskIcon(task.task ?? {})} />
        <View style={styles.titles}>
          <Text style={typography.headline} numberOfLines={2}>
            {title}
          </Text>
          {task.assignee ? (
            <View style={styles.by}>
              <Avatar avatarUrl={task.assignee.avatar_url} name={task.assignee.name} size={18} />
              <Text style={typography.caption}>
                {t('tasks.completedBy', { name: task.assignee.name })}
              </Text>
            </View>
          ) : null}
        </View>
        <Text style={[typography.headline, typography.number]}>+{task.points}</Text>
      </View>
      {task.evidence_url ? <EvidenceFrame path={task.evidence_url} title={title} /> : null}
      {waiting ? (
        <View accessible style={styles.waiting}>
          <AppIcon name={WAITING_ICON} size={16} color={colors.muted} />
          <Text style={typography.caption}>{t('common.waitingToSend')}</Text>
        </View>
      ) : (
        <View style={styles.buttons}>
          <Button
            title={t('tasks.reject')}
            variant="secondary"
            size="sm"
            disabled={busy}
            onPress={onReject}
            style={styles.button}
          />
          <Button
            title={t('tasks.approve')}
            variant="accent"
            size="sm"
            icon="check"
            loading={busy}
            onPress={onApprove}
            style={styles.button}
          />
        </View>
      )}
    </Panel>
  );
}

// A failed address keeps the spinner: there is nothing better to show in a small frame.
function EvidenceFrame({ path, title }: { path: string; title: string }) {
  const { t } = useTranslation();
  const { data: url } = useEvidenceUrl(path);
  return (
    <View style={styles.frame}>
      {url ? (
        <Photo uri={url} fit="cover" style={StyleSheet.absoluteFill} accessibilityLabel={title} />
      ) : (
        <ActivityIndicator
          role="progressbar"
          aria-label={t('common.loading')}
          color={colors.accent}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titles: { flex: 1, gap: 2 },
  by: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  frame: {
    aspectRatio: 4 / 3,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttons: { flexDirection: 'row', gap: 10 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  button: { flex: 1 },
});
