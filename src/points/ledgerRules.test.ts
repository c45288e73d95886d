import type { LedgerEvent } from '../data/points/types';
import { ledgerOf, signedPoints } from './ledgerRules';

let seq = 0;
function event(amount: number, minute: number, extra: Partial<LedgerEvent> = {}): LedgerEvent {
  seq += 1;
  return {
    id: `e${String(seq).padStart(2, '0')}`,
    user_id: 'leo',
    amount,
    created_at: new Date(Date.UTC(2026, 0, 5, 10, minute)).toISOString(),
    scheduled_task_id: 't',
    kind: 'task',
    reason: 'completed',
    made_by: 'leo',
    cancels: null,
    maker: { id: 'leo', name: 'Leo' },
    scheduled_task: { task: { title_es: 'Platos', title_en: 'Dishes' } },
    ...extra,
  };
}

const bonus = (amount: number, minute: number, extra: Partial<LedgerEvent> = {}) =>
  event(amount, minute, {
    kind: 'bonus',
    reason: 'Helped',
    scheduled_task_id: null,
    scheduled_task: null,
    maker: { id: 'ana', name: 'Ana' },
    ...extra,
  });

const given = bonus(3, 5);
const cases: [string, LedgerEvent[], [string, number, string, number, boolean][], number][] = [
  ['nothing yet', [], [], 0],
  [
    'a task, a penalty and a bonus, listed in time order whatever order they came in',
    [given, event(2, 1), bonus(-1, 3, { reason: 'Late' })],
    [
      ['task', 2, 'Dishes', 2, false],
      ['penalty', -1, 'Late', 1, true],
      ['bonus', 3, 'Helped', 4, true],
    ],
    4,
  ],
  [
    'corrections: a task cancelled, one undone, a credit moved in, a bonus cancelled',
    [
      event(2, 1),
      event(-2, 2, { reason: 'annulled', maker: { id: 'ana', name: 'Ana' } }),
      event(3, 3),
      event(-3, 4, { reason: 'undone' }),
      event(4, 6, { reason: 'reassigned' }),
      given,
      bonus(-3, 7, { cancels: given.id }),
    ],
    [
      ['task', 2, 'Dishes', 2, false],
      ['cancelled', -2, 'Dishes', 0, false],
      ['task', 3, 'Dishes', 3, false],
      ['undone', -3, 'Dishes', 0, false],
      ['bonus', 3, 'Helped', 3, false],
      ['moved', 4, 'Dishes', 7, false],
      ['bonusCancelled', -3, 'Helped', 4, false],
    ],
    4,
  ],
];

test.each(cases)('%s', (_label, events, rows, total) => {
  const ledger = ledgerOf(events, 'en');
  expect(
    ledger.rows.map((row) => [row.kind, row.amount, row.label, row.runningTotal, row.cancellable]),
  ).toEqual(rows);
  expect(ledger.total).toBe(total);
});

test('titles follow the language; the maker is named', () => {
  const [row] = ledgerOf([event(1, 0)], 'es').rows;
  expect([row.label, row.maker]).toEqual(['Platos', 'Leo']);
});

test.each([
  [3, '+3'],
  [-2, '-2'],
])('%i reads %s', (amount, text) => expect(signedPoints(amount)).toBe(text));
