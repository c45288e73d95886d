import { undoTimeLeft, UNDO_WINDOW_MS } from './undoRules';

const markedAt = Date.UTC(2026, 0, 5, 10, 0, 0);
type Marked = Parameters<typeof undoTimeLeft>[0];
const task = (extra: Partial<Marked> = {}): Marked => ({
  status: 'completed',
  completed_by: 'leo',
  completed_at: new Date(markedAt).toISOString(),
  ...extra,
});

const cases: [string, Marked, string, number, number][] = [
  ['right after marking', task(), 'leo', markedAt, UNDO_WINDOW_MS],
  [
    'waiting for approval, 4 minutes on',
    task({ status: 'submitted' }),
    'leo',
    markedAt + 240_000,
    60_000,
  ],
  ['one second before the end', task(), 'leo', markedAt + UNDO_WINDOW_MS - 1000, 1000],
  ['at the end', task(), 'leo', markedAt + UNDO_WINDOW_MS, 0],
  ['someone else', task(), 'eva', markedAt, 0],
  ['rejected', task({ status: 'rejected' }), 'leo', markedAt, 0],
  [
    'open again',
    task({ status: 'pending', completed_by: null, completed_at: null }),
    'leo',
    markedAt,
    0,
  ],
];

test.each(cases)('%s', (_label, row, me, now, left) => {
  expect(undoTimeLeft(row, me, now)).toBe(left);
});
