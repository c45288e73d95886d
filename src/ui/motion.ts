// The system's "reduce motion" setting (Android's remove animations, the browser's
// prefers-reduced-motion), for what moves on its own: the celebration's confetti and spring,
// sheets sliding in, the guide's pager. Read once and kept, and read again whenever something
// starts to follow it, so a change made while nothing listened is seen too.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

let reduced: boolean | null = null;
const listeners = new Set<() => void>();
let subscription: { remove: () => void } | null = null;

function set(value: boolean) {
  if (value === reduced) return;
  reduced = value;
  listeners.forEach((listener) => listener());
}

function ask() {
  Promise.resolve(AccessibilityInfo.isReduceMotionEnabled()).then(
    (value) => set(value === true),
    () => set(false),
  );
}
// Asked at once, so the first sheet or celebration already knows.
ask();

function subscribe(listener: () => void) {
  listeners.add(listener);
  if (listeners.size === 1) {
    ask();
    subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', set) ?? null;
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    subscription?.remove();
    subscription = null;
  };
}

const read = () => reduced;

/** True when motion should stay still; null until the system has answered the first time. */
export function useReducedMotion(): boolean | null {
  return useSyncExternalStore(subscribe, read, read);
}

/** Whether to animate now: only once the system has said motion is welcome. */
export function useMotionAllowed(): boolean {
  return useReducedMotion() === false;
}
