import { memberLimit, memberSheetOptions, todayProgress, todayTotals } from './familyRules';

const ME = 'me';

describe('the member sheet offers an admin', () => {
  it.each([
    [
      'a member: points, give points, history, time away, make admin, remove',
      { id: 'm', role: 'member' },
      1,
      ['ledger', 'givePoints', 'history', 'timeAway', 'makeAdmin', 'remove'],
    ],
    [
      'the only admin: history and remove, no demotion',
      { id: 'a', role: 'admin' },
      1,
      ['ledger', 'givePoints', 'history', 'timeAway', 'remove'],
    ],
    [
      'one of two admins: remove admin too',
      { id: 'a', role: 'admin' },
      2,
      ['ledger', 'givePoints', 'history', 'timeAway', 'removeAdmin', 'remove'],
    ],
    [
      'themselves as one of two admins: no removal, no points of their own giving',
      { id: ME, role: 'admin' },
      2,
      ['ledger', 'history', 'timeAway', 'removeAdmin'],
    ],
    [
      'themselves as the only admin: their points, history and time away',
      { id: ME, role: 'admin' },
      1,
      ['ledger', 'history', 'timeAway'],
    ],
  ] as const)('%s', (_case, member, adminCount, options) => {
    expect(memberSheetOptions(member, ME, adminCount)).toEqual(options);
  });
});

test.each([
  ['a stored limit', { max_members: 3 }, 3],
  ['no family loaded yet', undefined, 8],
])('member limit with %s', (_case, family, limit) => {
  expect(memberLimit(family)).toBe(limit);
});

describe("today's totals", () => {
  const members = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  it.each([
    ['no stats at all', {}, { done: 0, total: 0 }],
    [
      'summed over members, one without stats',
      {
        a: { todayDone: 1, todayTotal: 3, streak: 0 },
        b: { todayDone: 2, todayTotal: 2, streak: 4 },
      },
      { done: 3, total: 5 },
    ],
    [
      'stats of someone no longer listed are left out',
      { x: { todayDone: 5, todayTotal: 5, streak: 1 } },
      { done: 0, total: 0 },
    ],
  ])('%s', (_case, stats, totals) => {
    expect(todayTotals(members, stats)).toEqual(totals);
  });

  it.each([
    ['two of three', { todayDone: 2, todayTotal: 3, streak: 0 }, 2 / 3],
    ['nothing assigned today', { todayDone: 0, todayTotal: 0, streak: 2 }, 0],
    ['no stats', undefined, 0],
  ])("a member's ring: %s", (_case, own, progress) => {
    expect(todayProgress(own ? { a: own } : {}, 'a')).toBe(progress);
  });
});
