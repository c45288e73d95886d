import type { ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

export type SpokenProps = {
  /** The sentence screen readers say for what is drawn inside ("Done: 3"). */
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * Something drawn from several pieces (a figure and its caption, a flame and a count) read as
 * one sentence. The phone makes the view one element with that label; the browser allows a name
 * only on an element with a role, so there it is a named group whose pieces are hidden.
 */
export function Spoken({ label, style, children }: SpokenProps) {
  if (Platform.OS !== 'web') {
    return (
      <View accessible aria-label={label} style={style}>
        {children}
      </View>
    );
  }
  return (
    // The hidden view inside lays its pieces out as the outer one would on the phone.
    <View role="group" aria-label={label} style={style}>
      <View aria-hidden style={style}>
        {children}
      </View>
    </View>
  );
}
