// A notice that outlives the screen that gave it: a form that closes as it saves posts it, and
// the app's frame shows it over whatever screen the user returns to, for as long as a screen's
// own notice stays.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NoticeBanner } from './NoticeBanner';
import { ABOVE_TAB_BAR } from './Screen';
import { spacing } from './theme';
import { NOTICE_MS } from './useNotice';

export type PostedNoticeValue = { text: string; icon?: string; id: number };

let posted: PostedNoticeValue | null = null;
let lastId = 0;
const listeners = new Set<() => void>();

function set(next: PostedNoticeValue | null) {
  posted = next;
  listeners.forEach((listener) => listener());
}

/** Shows a notice over the app's screens; a new one replaces the shown one. */
export function postNotice(text: string, icon?: string): void {
  set({ text, icon, id: ++lastId });
}

/** Takes the shown notice away (an app started afresh, in tests). */
export function clearPostedNotice(): void {
  set(null);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const read = () => posted;

/** Where posted notices appear: once in the app's frame, over its screens. */
export function PostedNotice() {
  const notice = useSyncExternalStore(subscribe, read, read);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => {
      if (posted?.id === notice.id) set(null);
    }, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  if (!notice) return null;
  return (
    <View pointerEvents="none" style={[styles.frame, { bottom: insets.bottom + ABOVE_TAB_BAR }]}>
      <NoticeBanner notice={notice.text} icon={notice.icon} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: spacing.lg, right: spacing.lg },
});
