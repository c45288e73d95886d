// The avatar value stored in a member's `avatar_url`: "color:<tint id>", "preset:<name>",
// a photo address, or empty (then the name picks a stable tint).

// The order is part of the stored encoding: presets and the name hash pick tints by index.
export const AVATAR_TINTS = [
  { id: 'orange', bg: '#FDEBDD', fg: '#A4481A' },
  { id: 'blue', bg: '#E3EDF9', fg: '#2B5B94' },
  { id: 'green', bg: '#E0F2EA', fg: '#0F6B47' },
  { id: 'violet', bg: '#EDE6FA', fg: '#5B3FA8' },
  { id: 'pink', bg: '#FCE7EF', fg: '#A3285A' },
  { id: 'teal', bg: '#DDF3F4', fg: '#11706F' },
  { id: 'amber', bg: '#FEF3D6', fg: '#8A5A00' },
  { id: 'slate', bg: '#EAECF0', fg: '#344054' },
] as const;

export type AvatarTint = (typeof AVATAR_TINTS)[number];
export type AvatarTintId = AvatarTint['id'];

const AVATAR_PRESETS = [
  'fox',
  'lion',
  'panda',
  'unicorn',
  'frog',
  'octopus',
  'robot',
  'dino',
  'cat',
  'dog',
  'owl',
  'penguin',
  'koala',
  'bee',
  'astronaut',
  'superhero',
] as const;

const COLOR_PREFIX = 'color:';
const PRESET_PREFIX = 'preset:';

export function tintAvatarUrl(id: AvatarTintId): string {
  return COLOR_PREFIX + id;
}

export const DEFAULT_AVATAR = tintAvatarUrl('orange');

export type ParsedAvatar = { kind: 'image'; uri: string } | { kind: 'tint'; tint: AvatarTint };

// Doubles hold 2147483648 exactly, so the lowest 32-bit value lands on index 0 instead of
// overflowing back to a negative number.
export function tintByIndex(index: number): AvatarTint {
  return AVATAR_TINTS[Math.abs(index) % AVATAR_TINTS.length];
}

// The name is hashed exactly as stored (no trimming or case folding) so every device and every
// run agrees on a member's colour.
export function tintForName(name?: string | null): AvatarTint {
  let hash = 0;
  const text = name ?? '';
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return tintByIndex(hash);
}

export function parseAvatar(value?: string | null, name?: string | null): ParsedAvatar {
  if (value?.startsWith(COLOR_PREFIX)) {
    const id = value.slice(COLOR_PREFIX.length);
    const tint = AVATAR_TINTS.find((t) => t.id === id);
    if (tint) return { kind: 'tint', tint };
  } else if (value?.startsWith(PRESET_PREFIX)) {
    const index = (AVATAR_PRESETS as readonly string[]).indexOf(value.slice(PRESET_PREFIX.length));
    if (index >= 0) return { kind: 'tint', tint: tintByIndex(index) };
  } else if (value) {
    return { kind: 'image', uri: value };
  }
  return { kind: 'tint', tint: tintForName(name) };
}

// Characters are whole code points, so a name starting with an emoji keeps the emoji intact.
function firstChars(word: string, count: number): string {
  return Array.from(word).slice(0, count).join('');
}

export function initials(name?: string | null): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  if (words.length === 1) return firstChars(words[0], 2).toUpperCase();
  return (firstChars(words[0], 1) + firstChars(words[1], 1)).toUpperCase();
}
