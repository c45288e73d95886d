import { Avatar } from './Avatar';
import { ProgressRing } from './ProgressRing';

export type MemberRingProps = {
  avatarUrl?: string | null;
  name?: string | null;
  color: string;
  progress: number;
  size?: number;
  /** What the ring says for screen readers ("Ana: 2 of 3 done today"); a drawing without it. */
  label?: string;
};

// Larger rings get a thicker stroke; the avatar keeps a 2-unit gap inside the stroke.
export function memberRingMetrics(size: number) {
  const thickness = size >= 52 ? 4 : 3;
  return { thickness, avatarSize: size - thickness * 2 - 4 };
}

// The ring's label names the member, so the avatar inside adds nothing for screen readers.
export function MemberRing({
  avatarUrl,
  name,
  color,
  progress,
  size = 40,
  label,
}: MemberRingProps) {
  const { thickness, avatarSize } = memberRingMetrics(size);
  return (
    <ProgressRing size={size} thickness={thickness} progress={progress} color={color} label={label}>
      <Avatar avatarUrl={avatarUrl} name={name} size={avatarSize} decorative />
    </ProgressRing>
  );
}
