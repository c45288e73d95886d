// The browser loads, caches and decodes images itself, so React Native's Image (already part of
// react-native-web) does the job of expo-image here, about 11 KB gzip lighter.
import { Image } from 'react-native';

import type { PhotoProps } from './Photo';

export type { PhotoProps } from './Photo';

export function Photo({ uri, fit, style, accessibilityLabel, onError }: PhotoProps) {
  return (
    <Image
      source={{ uri }}
      resizeMode={fit}
      style={style}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
      onError={onError}
    />
  );
}
