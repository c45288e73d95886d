import assert from 'node:assert/strict';
import { test } from 'node:test';

import { nextRun } from './nightly';

test('the nightly backup is due at the next BACKUP_TIME, today or tomorrow', () => {
  const at = { hour: 3, minute: 0 };
  const cases: [Date, Date][] = [
    [new Date(2027, 0, 2, 1, 30), new Date(2027, 0, 2, 3, 0)],
    [new Date(2027, 0, 2, 3, 0), new Date(2027, 0, 3, 3, 0)],
    [new Date(2027, 0, 2, 23, 59), new Date(2027, 0, 3, 3, 0)],
    [new Date(2027, 11, 31, 12, 0), new Date(2028, 0, 1, 3, 0)],
  ];
  for (const [from, expected] of cases)
    assert.equal(nextRun(from, at).getTime(), expected.getTime(), from.toString());
});
