import { moveTurn, routineTurns, toggleTurn, turnRows } from './rotationRules';

const LEO = { id: 'leo', name: 'Leo' };
const MIA = { id: 'mia', name: 'Mia' };
const EVA = { id: 'eva', name: 'Eva' };
const FAMILY = [LEO, MIA, EVA];

describe('routineTurns', () => {
  test.each<[string, string[] | null, number, typeof FAMILY, string | null, string | null]>([
    ['no rotation', null, 1, FAMILY, null, null],
    ['the first turn', ['leo', 'mia', 'eva'], 1, FAMILY, 'Leo', 'Mia'],
    ['the last goes round to the first', ['leo', 'mia', 'eva'], 3, FAMILY, 'Eva', 'Leo'],
    ['a member who left is passed over', ['leo', 'mia', 'eva'], 2, [LEO, EVA], 'Eva', 'Leo'],
    ['one left: nobody to skip to', ['leo', 'mia'], 1, [MIA], 'Mia', null],
    ['nobody left', ['leo', 'mia'], 1, [EVA], null, null],
  ])('%s', (_case, rotation, next, members, nextName, afterName) => {
    const turns = routineTurns({ rotation, rotation_next: next }, members);
    expect(turns?.next.name ?? null).toBe(nextName);
    expect(turns?.after?.name ?? null).toBe(afterName);
  });
});

describe('the order picked', () => {
  test('taps add at the end and take out; moves swap neighbours and stop at the ends', () => {
    let order: string[] = [];
    for (const id of ['mia', 'leo', 'eva', 'leo', 'leo']) order = toggleTurn(order, id);
    expect(order).toEqual(['mia', 'eva', 'leo']);
    expect(moveTurn(order, 'leo', -1)).toEqual(['mia', 'leo', 'eva']);
    expect(moveTurn(order, 'mia', 1)).toEqual(['eva', 'mia', 'leo']);
    expect(moveTurn(order, 'mia', -1)).toEqual(order);
    expect(moveTurn(order, 'leo', 1)).toEqual(order);
    expect(moveTurn(order, 'ana', 1)).toEqual(order);
  });

  test('rows show the picked order first, then the others', () => {
    expect(turnRows(FAMILY, ['eva', 'leo']).map((m) => m.name)).toEqual(['Eva', 'Leo', 'Mia']);
  });
});
