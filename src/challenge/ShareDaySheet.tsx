import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, type View } from 'react-native';

import { useActiveCycle, useLeaderboard } from '../data/challenge/queries';
import { useFamilyClock } from '../data/family/calendar';
import { shareImage } from '../platform/shareImage';
import { viewCapture } from '../platform/viewCapture';
import {
  BottomSheet,
  Button,
  NoticeBanner,
  showAlert,
  spacing,
  typography,
  useNotice,
} from '../ui';
import { isMorning, leaderOf, type DayGroup } from './shareDay';
import { CARD_WIDTH, ShareDayCard } from './ShareDayCard';

export const SHARE_FILE_NAME = 'share-the-day.png';

export type ShareDaySheetProps = {
  familyId: string;
  /** Empty while the family is loading. */
  familyName: string;
  /** The members' groups in the Tasks order, then the tasks for anyone when there are some. */
  groups: readonly DayGroup[];
  colorOf: (memberId: string) => string;
  onClose: () => void;
};

/** A preview of the day's card and the button that sends it as a picture. */
export function ShareDaySheet({
  familyId,
  familyName,
  groups,
  colorOf,
  onClose,
}: ShareDaySheetProps) {
  const { t } = useTranslation();
  const cycle = useActiveCycle(familyId).data ?? null;
  const standings = useLeaderboard(cycle?.id).data ?? [];
  const card = useRef<View>(null);
  // The ref stops a second press that lands before the busy state is drawn.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  // The sheet's inner width, once laid out: a phone narrower than the card gets a narrower card.
  const [room, setRoom] = useState<number | null>(null);
  const { notice, show } = useNotice();
  // The family's clock, so a sheet left open across 15:00 there turns into the evening card.
  const clock = useFamilyClock(familyId);

  const send = async () => {
    if (running.current || !card.current) return;
    running.current = true;
    setBusy(true);
    try {
      const png = await viewCapture().capturePng(card.current);
      const outcome = await shareImage().sharePng(png, {
        title: t('shareDay.dialogTitle'),
        fileName: SHARE_FILE_NAME,
      });
      if (outcome === 'downloaded') show(t('shareDay.downloaded'));
    } catch {
      showAlert(t('errors.generic'));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <BottomSheet title={t('shareDay.title')} onClose={onClose} maxHeight="88%">
      <Text role="heading" aria-level={2} style={typography.title}>
        {t('shareDay.title')}
      </Text>
      <ScrollView
        style={styles.preview}
        contentContainerStyle={styles.previewContent}
        onLayout={(event) => setRoom(event.nativeEvent.layout.width)}
      >
        {clock ? (
          <ShareDayCard
            width={room ? Math.min(CARD_WIDTH, room) : CARD_WIDTH}
            ref={card}
            familyName={familyName}
            groups={groups}
            leader={leaderOf(standings)}
            cycle={cycle}
            standings={standings}
            colorOf={colorOf}
            morning={isMorning(clock.hour)}
            date={clock.date}
          />
        ) : null}
      </ScrollView>
      <NoticeBanner notice={notice} />
      <Button
        title={t('shareDay.send')}
        icon="whatsapp"
        variant="accent"
        loading={busy}
        // Until the family's day is known there is no card to send.
        disabled={!clock}
        onPress={() => void send()}
      />
      <Button title={t('common.cancel')} variant="ghost" onPress={onClose} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  // Shrinks, and scrolls, when the sheet reaches its height limit.
  preview: { flexGrow: 0, flexShrink: 1 },
  previewContent: { paddingVertical: spacing.xs },
});
