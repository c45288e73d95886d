import { AVATAR_TINTS, parseAvatar, type AvatarTintId } from './avatarValue';

// A strong colour per tint, dark enough for rings, bars and chart segments on white.
const CHART_COLORS: Record<AvatarTintId, string> = {
  orange: '#C2571F',
  blue: '#2B5B94',
  green: '#0F8A5F',
  violet: '#6E4BC4',
  pink: '#B8306A',
  teal: '#008C99',
  amber: '#A86A00',
  slate: '#5E6AD2',
};

export type ChartMember = { id: string; avatar_url?: string | null; name?: string | null };

// Members keep the colour of their own tint unless an earlier member took it; then they get the
// first free one, so up to eight members are always told apart.
export function memberChartColors(members: readonly ChartMember[]): Record<string, string> {
  const taken = new Set<AvatarTintId>();
  const result: Record<string, string> = {};
  for (const member of members) {
    const avatar = parseAvatar(member.avatar_url, member.name);
    let id: AvatarTintId | undefined =
      avatar.kind === 'tint' && !taken.has(avatar.tint.id) ? avatar.tint.id : undefined;
    id ??= AVATAR_TINTS.find((t) => !taken.has(t.id))?.id ?? 'orange';
    taken.add(id);
    result[member.id] = CHART_COLORS[id];
  }
  return result;
}
