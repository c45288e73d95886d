import { StyleSheet, Text, View } from 'react-native';

import { initials, parseAvatar } from './avatarValue';
import { Photo } from './Photo';

export type AvatarProps = {
  avatarUrl?: string | null;
  name?: string | null;
  size?: number;
  /** Beside the member's name or inside a control that says it: hidden from screen readers. */
  decorative?: boolean;
  /** What screen readers say for it; the member's name unless given. */
  label?: string;
};

export function avatarFontSize(size: number): number {
  return size * 0.36;
}

// The circle carries the member's name for screen readers whatever it shows; one with no name
// yet, or beside the name already, is a drawing only. A photo that fails to load stays an empty
// circle: initials over a broken photo would hide that the upload is gone.
export function Avatar({ avatarUrl, name, size = 36, decorative = false, label }: AvatarProps) {
  const avatar = parseAvatar(avatarUrl, name);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const spoken = (label ?? name)?.trim();
  const a11y =
    decorative || !spoken
      ? ({ 'aria-hidden': true } as const)
      : ({ accessible: true, role: 'img', 'aria-label': spoken } as const);
  return (
    <View
      {...a11y}
      style={[styles.circle, circle, avatar.kind === 'tint' && { backgroundColor: avatar.tint.bg }]}
    >
      {avatar.kind === 'image' ? (
        <Photo uri={avatar.uri} fit="cover" style={StyleSheet.absoluteFill} />
      ) : (
        // Sized to the circle, which keeps its size whatever font size the phone is set to.
        <Text
          allowFontScaling={false}
          style={[styles.initials, { color: avatar.tint.fg, fontSize: avatarFontSize(size) }]}
        >
          {initials(name)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { fontWeight: '800', letterSpacing: 0.3 },
});
