import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { initials, parseAvatar } from './avatar';

export type AvatarProps = { avatarUrl?: string | null; name?: string | null; size?: number };

export function avatarFontSize(size: number): number {
  return size * 0.36;
}

// A photo that fails to load stays an empty circle: guessing initials over a broken photo
// would hide that the upload is gone.
export function Avatar({ avatarUrl, name, size = 36 }: AvatarProps) {
  const avatar = parseAvatar(avatarUrl, name);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const label = name ?? '';
  if (avatar.kind === 'image') {
    return (
      <Image
        source={{ uri: avatar.uri }}
        contentFit="cover"
        accessible
        role="img"
        aria-label={label}
        style={[styles.photo, circle]}
      />
    );
  }
  return (
    <View
      accessible
      role="img"
      aria-label={label}
      style={[styles.disc, circle, { backgroundColor: avatar.tint.bg }]}
    >
      <Text style={[styles.initials, { color: avatar.tint.fg, fontSize: avatarFontSize(size) }]}>
        {initials(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { overflow: 'hidden' },
  disc: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontWeight: '800', letterSpacing: 0.3 },
});
