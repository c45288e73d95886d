// Whose turn a routine taken in turns gives next, and the order picked on the schedule form.
import type { Routine } from '../data/tasks/types';

export type TurnMember = { id: string; name: string };

export type RoutineTurns = {
  /** The member the routine's next task goes to (unless away that day). */
  next: TurnMember;
  /** The member a skip hands the turn to; null when nobody else is left in the rotation. */
  after: TurnMember | null;
};

/**
 * The next turn as the backend sees it: `next_turn`, which passes over members away on the next
 * due day, or else the stored position. Ids no longer among the members are passed over too: the
 * backend drops a member who leaves, and this copy may be a moment behind.
 */
export function routineTurns(
  routine: Pick<Routine, 'rotation' | 'rotation_next' | 'next_turn'>,
  members: readonly TurnMember[],
): RoutineTurns | null {
  const rotation = routine.rotation ?? [];
  const byId = new Map(members.map((member) => [member.id, member]));
  const forecast = routine.next_turn ? rotation.indexOf(routine.next_turn) : -1;
  const from = forecast >= 0 ? forecast : Math.max(0, routine.rotation_next - 1);
  const inTurn = rotation
    .map((_id, step) => byId.get(rotation[(from + step) % rotation.length]))
    .filter((member): member is TurnMember => member !== undefined);
  if (inTurn.length === 0) return null;
  return { next: inTurn[0], after: inTurn.length > 1 ? inTurn[1] : null };
}

/** Tapping a member adds them at the end of the order, or takes them out of it. */
export function toggleTurn(order: readonly string[], memberId: string): string[] {
  return order.includes(memberId) ? order.filter((id) => id !== memberId) : [...order, memberId];
}

/** Moves a member one place earlier (-1) or later (+1); at either end nothing moves. */
export function moveTurn(order: readonly string[], memberId: string, by: -1 | 1): string[] {
  const from = order.indexOf(memberId);
  const to = from + by;
  if (from < 0 || to < 0 || to >= order.length) return [...order];
  const moved = [...order];
  [moved[from], moved[to]] = [moved[to], moved[from]];
  return moved;
}

/** The form's rows: the members in the order picked, then the others in the family's order. */
export function turnRows<M extends { id: string }>(
  members: readonly M[],
  order: readonly string[],
): M[] {
  const byId = new Map(members.map((member) => [member.id, member]));
  const picked = order.map((id) => byId.get(id)).filter((m): m is M => m !== undefined);
  return [...picked, ...members.filter((member) => !order.includes(member.id))];
}
