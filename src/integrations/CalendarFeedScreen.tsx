// The private calendar feeds of the signed-in member: their own chores, and for an admin the
// whole family's. An address exists in the clear only in the answer that made it, so it is
// shown (and can be copied) right after turning a feed on or resetting it, and never again.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { calendarFeedAddress } from '../data/integrations/api';
import {
  useCalendarFeeds,
  useDeleteCalendarFeed,
  useSetCalendarFeed,
} from '../data/integrations/queries';
import type { CalendarFeedScope } from '../data/integrations/types';
import { share } from '../platform/share';
import { useMe } from '../session/useMe';
import {
  Button,
  colors,
  confirmAsync,
  Panel,
  radius,
  Screen,
  showAlert,
  showErrorAlert,
  spacing,
  typography,
} from '../ui';

export function CalendarFeedScreen() {
  const { t } = useTranslation();
  const me = useMe().data;
  const feeds = useCalendarFeeds(me?.id);
  if (!me) return null;
  const isOn = (scope: CalendarFeedScope) => !!feeds.data?.some((feed) => feed.scope === scope);
  return (
    <Screen edges={['bottom']}>
      <Text style={typography.secondary}>{t('integrations.calendarIntro')}</Text>
      {feeds.isError ? (
        <View style={styles.row}>
          <Text style={typography.secondary}>{t('errors.generic')}</Text>
          <Button title={t('common.retry')} variant="secondary" onPress={() => feeds.refetch()} />
        </View>
      ) : feeds.data ? (
        <>
          <FeedPanel
            scope="member"
            title={t('integrations.memberFeed')}
            hint={t('integrations.memberFeedHint')}
            on={isOn('member')}
          />
          {me.role === 'admin' ? (
            <FeedPanel
              scope="family"
              title={t('integrations.familyFeed')}
              hint={t('integrations.familyFeedHint')}
              on={isOn('family')}
            />
          ) : null}
        </>
      ) : null}
    </Screen>
  );
}

function FeedPanel({
  scope,
  title,
  hint,
  on,
}: {
  scope: CalendarFeedScope;
  title: string;
  hint: string;
  on: boolean;
}) {
  const { t } = useTranslation();
  const set = useSetCalendarFeed();
  const remove = useDeleteCalendarFeed();
  // The address made on this screen; gone when the screen closes, by design.
  const [address, setAddress] = useState<string | null>(null);
  const busy = set.isPending || remove.isPending;

  const turnOn = async (reset: boolean) => {
    if (
      reset &&
      !(await confirmAsync(
        t('integrations.resetConfirm'),
        t('integrations.resetAddress'),
        t('common.cancel'),
        'destructive',
      ))
    )
      return;
    set.mutate(scope, {
      onSuccess: (token) => setAddress(calendarFeedAddress(token)),
      onError: showErrorAlert,
    });
  };
  const turnOff = async () => {
    if (
      !(await confirmAsync(
        t('integrations.turnOffConfirm'),
        t('integrations.turnOff'),
        t('common.cancel'),
        'destructive',
      ))
    )
      return;
    remove.mutate(scope, { onSuccess: () => setAddress(null), onError: showErrorAlert });
  };
  const copy = async () => {
    if (!address) return;
    try {
      const outcome = await share().shareText(address);
      if (outcome === 'copied') showAlert(t('integrations.copied'));
    } catch (error) {
      showErrorAlert(error);
    }
  };

  return (
    <Panel>
      <Text style={typography.headline} role="heading">
        {title}
      </Text>
      <Text style={typography.secondary}>{hint}</Text>
      <Text style={typography.body}>
        {on ? t('integrations.feedOn') : t('integrations.feedOff')}
      </Text>
      {address && on ? (
        <View style={styles.address}>
          <Text selectable style={typography.body} testID={`feed-address-${scope}`}>
            {address}
          </Text>
          <Text style={typography.caption}>{t('integrations.addressOnce')}</Text>
          <Button
            title={t('integrations.copyAddress')}
            icon="content-copy"
            onPress={() => void copy()}
          />
        </View>
      ) : null}
      <View style={styles.row}>
        {on ? (
          <>
            <Button
              title={t('integrations.resetAddress')}
              variant="secondary"
              size="sm"
              loading={set.isPending}
              disabled={busy}
              onPress={() => void turnOn(true)}
            />
            <Button
              title={t('integrations.turnOff')}
              variant="danger"
              size="sm"
              loading={remove.isPending}
              disabled={busy}
              onPress={() => void turnOff()}
            />
          </>
        ) : (
          <Button
            title={t('integrations.turnOn')}
            size="sm"
            loading={set.isPending}
            disabled={busy}
            onPress={() => void turnOn(false)}
          />
        )}
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, alignItems: 'center' },
  address: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.bg,
  },
});
