// A photo from a URL, filling its box (cover) or fitting inside it (contain). On the phone it is
// expo-image, with its caching and decoding; the browser has its own (Photo.web.tsx).
import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export type PhotoProps = {
  uri: string;
  fit: 'cover' | 'contain';
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
};

export function Photo({ uri, fit, style, accessibilityLabel }: PhotoProps) {
  return (
    <Image
      source={{ uri }}
      contentFit={fit}
      style={style}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
    />
  );
}
