import { Platform, type TextStyle } from 'react-native';

/**
 * For text that may hold one long unbroken word (a prize's name): on the web it breaks anywhere
 * when it must, as Android's text already does, instead of running past its box.
 */
export const wrapAnywhere = Platform.select<TextStyle>({
  web: { wordWrap: 'anywhere', overflowWrap: 'anywhere' } as TextStyle,
  default: {},
});
