/*
 * Checks who comes next in a routine taken in turns, and how the picked order is edited and
 * listed. The helpers return new arrays, so each result can be compared with the order it came
 * from.
 */
import { moveTurn, routineTurns, toggleTurn, turnRows } from './rotationRules';

const LEO = { id: 'leo', name: 'Leo' };
const MIA = { id: 'mia', name: 'Mia' };
const EVA = { id: 'eva', name: 'Eva' };
const FAMILY = [LEO, MIA, EVA];

describe('routineTurns', () => {
  const ROUND = ['leo', 'mia', 'eva'];
  // The number is a stored position counted from 1, followed by the forecast, which wins when set.
  // With position 2 and no forecast the round starts at Mia. Once she has left it gives Eva, then
  // wraps round to Leo.
  test.each<
    [string, string[] | null, number, string | null, typeof FAMILY, string | null, string | null]
  >([
    ['no rotation', null, 1, null, FAMILY, null, null],
    ['the first turn', ROUND, 1, 'leo', FAMILY, 'Leo', 'Mia'],
    ['the last goes round to the first', ROUND, 3, 'eva', FAMILY, 'Eva', 'Leo'],
    // Leo is away on the next day: the backend's forecast passes him over.
    ['the forecast passes over one away', ROUND, 1, 'mia', FAMILY, 'Mia', 'Eva'],
    ['no forecast: the stored position', ROUND, 2, null, FAMILY, 'Mia', 'Eva'],
    ['a member who left is passed over', ROUND, 2, null, [LEO, EVA], 'Eva', 'Leo'],
    ['one left: nobody to skip to', ['leo', 'mia'], 1, 'mia', [MIA], 'Mia', null],
    ['nobody left', ['leo', 'mia'], 1, null, [EVA], null, null],
  ])('%s', (_case, rotation, next, forecast, members, nextName, afterName) => {
    const turns = routineTurns({ rotation, rotation_next: next, next_turn: forecast }, members);
    expect(turns?.next.name ?? null).toBe(nextName);
    expect(turns?.after?.name ?? null).toBe(afterName);
  });
});

describe('the order picked', () => {
  test('taps add at the end and take out; moves swap neighbours and stop at the ends', () => {
    let order: string[] = [];
    // Leo is tapped three times: added, taken out, then added again at the end, behind Eva.
    for (const id of ['mia', 'leo', 'eva', 'leo', 'leo']) order = toggleTurn(order, id);
    expect(order).toEqual(['mia', 'eva', 'leo']);
    expect(moveTurn(order, 'leo', -1)).toEqual(['mia', 'leo', 'eva']);
    expect(moveTurn(order, 'mia', 1)).toEqual(['eva', 'mia', 'leo']);
    expect(moveTurn(order, 'mia', -1)).toEqual(order);
    expect(moveTurn(order, 'leo', 1)).toEqual(order);
    // An id not in the order has index -1, and one step later would be 0, a valid place, so the
    // missing member needs a check of its own.
    expect(moveTurn(order, 'ana', 1)).toEqual(order);
  });

  test('rows show the picked order first, then the others', () => {
    expect(turnRows(FAMILY, ['eva', 'leo']).map((m) => m.name)).toEqual(['Eva', 'Leo', 'Mia']);
  });
});
