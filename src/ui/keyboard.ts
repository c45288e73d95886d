// The keyboard in the browser for controls the app draws itself. A native button presses on
// Enter and Space; react-native-web's checkboxes, radios and tabs are plain elements that press
// on Enter only, and a group of radios or tabs is one tab stop whose arrows move the choice.
// On the phone the system moves focus itself (D-pad, keyboard, switch access), so none of this
// applies there.
import { useRef, type Ref } from 'react';
import { Platform, type View } from 'react-native';

/** What a key event gives the handlers below, on react-native-web. */
type KeyEvent = { nativeEvent: { key: string }; preventDefault: () => void };

/** Spread onto a Pressable; `onKeyDown` reaches the element on the web only. */
export type KeyboardProps = {
  ref?: Ref<View>;
  tabIndex?: 0 | -1;
  onKeyDown?: (event: KeyEvent) => void;
};

const NONE: KeyboardProps = {};

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

/** Space presses a checkbox, radio or switch drawn by the app, as it does a native one. */
export function spacePresses(onPress: (() => void) | undefined): KeyboardProps {
  if (Platform.OS !== 'web' || !onPress) return NONE;
  return {
    onKeyDown: (event) => {
      if (!isSpace(event.nativeEvent.key)) return;
      // The page would scroll otherwise.
      event.preventDefault();
      onPress();
    },
  };
}

/** Where an arrow, Home or End moves from `index` in a row of `count`; null for other keys. */
export function arrowTarget(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * A group with one tab stop (radios, tabs): the chosen item, or the first while none is. Arrows
 * move focus and the choice with it, as these roles do; Space presses the focused item. Returns
 * the props of the item at each index.
 */
export function useRovingGroup(
  count: number,
  current: number,
  onMove: (index: number) => void,
): (index: number, onPress?: () => void) => KeyboardProps {
  const items = useRef<(View | null)[]>([]);
  if (Platform.OS !== 'web') return () => NONE;
  const stop = current >= 0 && current < count ? current : 0;
  return (index, onPress) => ({
    ref: (node: View | null) => {
      items.current[index] = node;
    },
    tabIndex: index === stop ? 0 : -1,
    onKeyDown: (event) => {
      const { key } = event.nativeEvent;
      if (isSpace(key) && onPress) {
        event.preventDefault();
        onPress();
        return;
      }
      const target = arrowTarget(key, index, count);
      if (target === null) return;
      event.preventDefault();
      onMove(target);
      items.current[target]?.focus();
    },
  });
}
