import { undoOffered, undoTimeLeft, UNDO_WINDOW_MS } from './undoRules';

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

const row = (extra: Partial<Marked> = {}) => ({ id: 'row', ...task(extra) });
const unsent = { completed_by: null, completed_at: null };

test.each([
  ['a mark of mine within the window', row(), markedAt + 60_000, [], true],
  ['a mark of mine past the window', row(), markedAt + UNDO_WINDOW_MS, [], false],
  ['my completion still waiting to be sent', row(unsent), markedAt, ['row'], true],
  ['a waiting completion of another row', row(unsent), markedAt, ['other'], false],
  [
    'a row made open again while its completion waits',
    row({ status: 'pending' }),
    markedAt,
    ['row'],
    false,
  ],
  ['approved or rejected meanwhile', row({ status: 'rejected' }), markedAt, [], false],
] as const)('undo offered for %s: %s', (_label, task, now, pending, offered) => {
  expect(undoOffered(task, 'leo', now, pending)).toBe(offered);
});
