import { Platform, Switch, type SwitchProps } from 'react-native';

import { colors } from './theme';

export type ToggleProps = Omit<SwitchProps, 'trackColor' | 'thumbColor'> & {
  /** The row's title: screen readers and the browser journeys find the switch by it. */
  'aria-label': string;
};

// The platform's switch draws in its own blue (and green on the web) unless told otherwise.
const TRACK = { false: colors.idle, true: colors.accent };
const webThumb = Platform.OS === 'web' ? { activeThumbColor: colors.white } : {};
// The browser's switch is 40 × 20 unless sized: 48 × 24 is the least a control may take. The
// phone's own switch takes a 48 px press.
const webSize = Platform.OS === 'web' ? { style: { height: 24 } } : {};
// The browser's switch is a native checkbox inside a plain box, which says its state itself.
const nativeState = (value: boolean | undefined) =>
  Platform.OS === 'web' ? {} : { 'aria-checked': value ?? false };

/** The platform's switch in the app's colours. */
export function Toggle(props: ToggleProps) {
  return (
    <Switch
      // One element for assistive technology, as the native switch is on every platform; the
      // Android host component does not say so by itself.
      accessible
      {...nativeState(props.value)}
      {...props}
      {...webThumb}
      {...webSize}
      trackColor={TRACK}
      thumbColor={colors.white}
      ios_backgroundColor={colors.idle}
    />
  );
}
