// A photo from a URL, filling its box (cover) or fitting inside it (contain). On the phone it is
// expo-image, with its caching and decoding; the browser has its own (Photo.web.tsx).
import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export type PhotoProps = {
  uri: string;
  fit: 'cover' | 'contain';
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  /** The address did not give a picture (expired, removed, no connection). */
  onError?: () => void;
};

export function Photo({ uri, fit, style, accessibilityLabel, onError }: PhotoProps) {
  return (
    <Image
      source={{ uri }}
      contentFit={fit}
      style={style}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
      onError={onError}
    />
  );
}
