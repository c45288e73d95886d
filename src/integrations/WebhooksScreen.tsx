// An admin's webhooks: the family's addresses (3 at most), the events each receives, whether it
// is on, and the last deliveries with their outcome. A new hook's signing secret is shown once,
// right after adding it.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import {
  useAddWebhook,
  useDeleteWebhook,
  useSetWebhookEnabled,
  useWebhookDeliveries,
  useWebhooks,
} from '../data/integrations/queries';
import {
  WEBHOOK_EVENTS,
  type NewWebhook,
  type WebhookDeliveryRow,
  type WebhookEvent,
  type WebhookRow,
} from '../data/integrations/types';
import type { TranslationKey } from '../i18n';
import { share } from '../platform/share';
import { useMe } from '../session/useMe';
import { AdminOnly } from '../shell/AdminOnly';
import {
  Button,
  ChipGroup,
  colors,
  confirmAsync,
  Panel,
  radius,
  Screen,
  Section,
  showAlert,
  showErrorAlert,
  spacing,
  TextField,
  typography,
} from '../ui';

/** A family's hooks at most; the backend refuses a fourth. */
const MAX_WEBHOOKS = 3;

const EVENT_LABELS: Record<WebhookEvent, TranslationKey> = {
  'task.completed': 'integrations.eventCompleted',
  'task.reviewed': 'integrations.eventReviewed',
  'week.closed': 'integrations.eventWeekClosed',
  'prize.suggested': 'integrations.eventPrizeSuggested',
};

export function WebhooksScreen() {
  return (
    <AdminOnly>
      <Webhooks />
    </AdminOnly>
  );
}

function Webhooks() {
  const { t } = useTranslation();
  const familyId = useMe().data?.family_id;
  const hooks = useWebhooks(familyId);
  const deliveries = useWebhookDeliveries(familyId);
  const [created, setCreated] = useState<NewWebhook | null>(null);

  return (
    <Screen edges={['bottom']}>
      <Text style={typography.secondary}>{t('integrations.webhooksIntro')}</Text>
      {created ? <SecretPanel secret={created.secret} onDone={() => setCreated(null)} /> : null}
      {hooks.isError ? (
        <Button title={t('common.retry')} variant="secondary" onPress={() => hooks.refetch()} />
      ) : null}
      {(hooks.data ?? []).map((hook) => (
        <HookPanel key={hook.id} hook={hook} />
      ))}
      {hooks.data && hooks.data.length < MAX_WEBHOOKS ? <AddHook onAdded={setCreated} /> : null}
      <Section title={t('integrations.lastDeliveries')}>
        {(deliveries.data ?? []).length === 0 ? (
          <Text style={typography.secondary}>{t('integrations.noDeliveries')}</Text>
        ) : (
          (deliveries.data ?? []).map((delivery) => (
            <DeliveryLine key={delivery.id} delivery={delivery} hooks={hooks.data ?? []} />
          ))
        )}
      </Section>
    </Screen>
  );
}

function SecretPanel({ secret, onDone }: { secret: string; onDone: () => void }) {
  const { t } = useTranslation();
  const copy = async () => {
    try {
      if ((await share().shareText(secret)) === 'copied') showAlert(t('integrations.copied'));
    } catch (error) {
      showErrorAlert(error);
    }
  };
  return (
    <Panel>
      <Text style={typography.headline} role="heading">
        {t('integrations.secretTitle')}
      </Text>
      <Text selectable style={[typography.body, styles.code]} testID="webhook-secret">
        {secret}
      </Text>
      <Text style={typography.caption}>{t('integrations.secretOnce')}</Text>
      <View style={styles.row}>
        <Button title={t('integrations.copySecret')} size="sm" onPress={() => void copy()} />
        <Button title={t('common.continue')} size="sm" variant="secondary" onPress={onDone} />
      </View>
    </Panel>
  );
}

function AddHook({ onAdded }: { onAdded: (hook: NewWebhook) => void }) {
  const { t } = useTranslation();
  const add = useAddWebhook();
  const [url, setUrl] = useState('');
  const [events, setEvents] = useState<WebhookEvent[]>(['task.completed']);
  const toggle = (event: WebhookEvent) =>
    setEvents((chosen) =>
      chosen.includes(event) ? chosen.filter((e) => e !== event) : [...chosen, event],
    );
  const submit = () =>
    add.mutate(
      { url: url.trim(), events },
      {
        onSuccess: (hook) => {
          setUrl('');
          onAdded(hook);
        },
        onError: showErrorAlert,
      },
    );
  return (
    <Panel>
      <Text style={typography.headline} role="heading">
        {t('integrations.addWebhook')}
      </Text>
      <TextField
        label={t('integrations.webhookUrl')}
        hint={t('integrations.webhookUrlHint')}
        value={url}
        onChangeText={setUrl}
        autoCapitalize="none"
        autoCorrect={false}
        inputMode="url"
      />
      <ChipGroup
        label={t('integrations.webhookEvents')}
        multiple
        options={WEBHOOK_EVENTS.map((event) => ({ value: event, label: t(EVENT_LABELS[event]) }))}
        values={events}
        onToggle={toggle}
      />
      <Button
        title={t('integrations.addWebhook')}
        loading={add.isPending}
        disabled={!url.trim() || events.length === 0}
        onPress={submit}
      />
    </Panel>
  );
}

function HookPanel({ hook }: { hook: WebhookRow }) {
  const { t } = useTranslation();
  const remove = useDeleteWebhook();
  const enable = useSetWebhookEnabled();
  const state = hook.enabled
    ? hook.failing_since
      ? t('integrations.hookFailing')
      : t('integrations.hookOn')
    : t('integrations.hookOff');
  const onRemove = async () => {
    if (
      await confirmAsync(
        t('integrations.deleteWebhookConfirm'),
        t('common.delete'),
        t('common.cancel'),
        'destructive',
      )
    )
      remove.mutate(hook.id, { onError: showErrorAlert });
  };
  return (
    <Panel>
      <Text style={[typography.body, styles.code]} numberOfLines={2}>
        {hook.url}
      </Text>
      <Text style={typography.secondary}>
        {hook.events.map((e) => t(EVENT_LABELS[e as WebhookEvent])).join(' · ')}
      </Text>
      <Text style={typography.caption}>{state}</Text>
      <View style={styles.row}>
        <Button
          title={hook.enabled ? t('integrations.turnOff') : t('integrations.turnOn')}
          size="sm"
          variant="secondary"
          loading={enable.isPending}
          onPress={() =>
            enable.mutate(
              { webhookId: hook.id, enabled: !hook.enabled },
              { onError: showErrorAlert },
            )
          }
        />
        <Button
          title={t('common.delete')}
          size="sm"
          variant="danger"
          loading={remove.isPending}
          onPress={() => void onRemove()}
        />
      </View>
    </Panel>
  );
}

function DeliveryLine({ delivery, hooks }: { delivery: WebhookDeliveryRow; hooks: WebhookRow[] }) {
  const { t, i18n } = useTranslation();
  const host = hooks.find((h) => h.id === delivery.webhook_id)?.url.replace(/^https?:\/\//, '');
  const label = EVENT_LABELS[delivery.event as WebhookEvent];
  const status = {
    delivered: t('integrations.deliveryDelivered'),
    pending: t('integrations.deliveryRetrying'),
    failed: t('integrations.deliveryFailed'),
  }[delivery.status as 'delivered' | 'pending' | 'failed'];
  const when = new Date(delivery.created_at).toLocaleString(i18n.language);
  const detail = delivery.last_status
    ? `HTTP ${delivery.last_status}`
    : (delivery.last_error ?? '');
  return (
    <View style={styles.delivery}>
      <Text style={typography.body}>
        {label ? t(label) : delivery.event} · {status}
      </Text>
      <Text style={typography.caption} numberOfLines={1}>
        {[when, host, detail].filter(Boolean).join(' · ')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, alignItems: 'center' },
  code: { backgroundColor: colors.bg, borderRadius: radius.sm, padding: spacing.sm },
  delivery: { paddingVertical: spacing.xs, borderBottomWidth: 1, borderColor: colors.divider },
});
