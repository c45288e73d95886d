import type { TaskStatus } from '../data/tasks/types';
import { isSelectable, selectedRows, toggleId } from './selection';
import { embeddedTask, taskRow } from './testRows';
import {
  canComplete,
  donePressOpensSheet,
  groupProgress,
  menuOptionsFor,
  needsPhoto,
  personGroups,
  reviewExpected,
  rowsForAnyone,
  type Viewer,
} from './todayRules';
import { preselectedMemberId } from './whoDidIt';

const admin: Viewer = { id: 'ana', role: 'admin' };
const member: Viewer = { id: 'bo', role: 'member' };
const members = [{ id: 'ana' }, { id: 'bo' }, { id: 'cy' }];

describe('groups of the today view', () => {
  const rows = [
    taskRow({ id: '1', assigned_to: 'ana' }),
    taskRow({ id: '2', assigned_to: null }),
    taskRow({ id: '3', assigned_to: 'cy' }),
    taskRow({ id: '4', assigned_to: 'ghost' }),
    taskRow({ id: '5', assigned_to: 'ana' }),
  ];
  const shape = (viewerId: string) =>
    personGroups(members, rows, viewerId).map((g) => [g.member.id, g.rows.map((r) => r.id)]);

  test.each([
    [
      'ana',
      [
        ['ana', ['1', '5']],
        ['cy', ['3']],
      ],
    ],
    // The signed-in member comes first even when they joined last; bo has no rows, no group.
    [
      'cy',
      [
        ['cy', ['3']],
        ['ana', ['1', '5']],
      ],
    ],
    [
      'bo',
      [
        ['ana', ['1', '5']],
        ['cy', ['3']],
      ],
    ],
  ])('viewer %s sees the groups %j; a row of a stranger is in none', (viewer, expected) => {
    expect(shape(viewer)).toEqual(expected);
  });

  test('rows for anyone keep the list order', () => {
    expect(rowsForAnyone(rows).map((r) => r.id)).toEqual(['2']);
  });

  test.each<[TaskStatus[], { done: number; total: number; share: number }]>([
    [[], { done: 0, total: 0, share: 0 }],
    [['completed', 'submitted', 'pending', 'rejected'], { done: 2, total: 4, share: 0.5 }],
    [['expired', 'submitted'], { done: 1, total: 2, share: 0.5 }],
  ])('progress of %j counts submitted as done', (statuses, expected) => {
    const group = statuses.map((status, i) => taskRow({ id: String(i), status }));
    expect(groupProgress(group)).toEqual(expected);
  });
});

describe('per-row rules', () => {
  test.each([
    [admin, 'bo', true],
    [member, null, true],
    [member, 'bo', true],
    [member, 'ana', false],
  ] as const)('%j can complete a row for %s: %s', (viewer, assignedTo, expected) => {
    expect(canComplete({ assigned_to: assignedTo }, viewer)).toBe(expected);
  });

  test.each([
    [false, {}, false],
    [true, {}, true],
    [false, { requires_photo: true }, true],
    [true, { photo_exempt: true }, false],
    [false, { requires_photo: true, photo_exempt: true }, false],
  ])('family rule %s, task %j: needs photo %s', (rule, task, expected) => {
    expect(needsPhoto(embeddedTask(task), rule)).toBe(expected);
  });

  test.each([
    [admin, { require_admin_approval: true, require_photo_evidence: true }, true, false],
    [member, { require_admin_approval: false, require_photo_evidence: false }, false, false],
    [member, { require_admin_approval: true, require_photo_evidence: false }, false, true],
    // A member's photo completion waits even when the family does not require approval.
    [member, { require_admin_approval: false, require_photo_evidence: false }, true, true],
  ])('%j with rules %j and photo %s expects review: %s', (viewer, rules, photo, expected) => {
    expect(reviewExpected(viewer, rules, photo)).toBe(expected);
  });

  test.each([
    [admin, 1, false],
    [admin, 2, true],
    [member, 3, false],
  ] as const)('the done press of %j in a family of %d opens the sheet: %s', (v, n, expected) => {
    expect(donePressOpensSheet(v, n)).toBe(expected);
  });
});

describe('option menu', () => {
  const catalog = [{ id: 'task-dishes' }];
  test.each<[string, Parameters<typeof taskRow>[0], typeof catalog, string[]]>([
    ['pending', { id: '1' }, catalog, ['markDone', 'editTask', 'removeToday']],
    [
      'rejected with photo',
      { id: '1', status: 'rejected', evidence_url: 'f/1/1.jpg' },
      catalog,
      ['markDone', 'viewPhoto', 'editTask', 'removeToday'],
    ],
    [
      'completed with photo',
      { id: '1', status: 'completed', evidence_url: 'p' },
      catalog,
      ['viewPhoto', 'editTask'],
    ],
    ['submitted, task not in the list', { id: '1', status: 'submitted' }, [], []],
    ['expired', { id: '1', status: 'expired' }, catalog, ['editTask']],
  ])('%s', (_case, row, list, expected) => {
    expect(menuOptionsFor(taskRow(row), list)).toEqual(expected);
  });
});

describe('who-did-it preselection', () => {
  test.each([
    ['one task for bo', [{ assigned_to: 'bo' }], 'bo'],
    ['one task for anyone', [{ assigned_to: null }], 'ana'],
    ['tasks of different members', [{ assigned_to: 'bo' }, { assigned_to: 'cy' }], 'ana'],
    ['tasks all for cy', [{ assigned_to: 'cy' }, { assigned_to: 'cy' }], 'cy'],
    ['anyone then bo', [{ assigned_to: null }, { assigned_to: 'bo' }], 'ana'],
  ])('%s preselects %s', (_case, tasks, expected) => {
    expect(preselectedMemberId(tasks, 'ana')).toBe(expected);
  });
});

describe('selection mode', () => {
  test.each<[string, Viewer, Parameters<typeof taskRow>[0], boolean, boolean]>([
    ['admin, pending photo task of another', admin, { id: '1', assigned_to: 'bo' }, true, true],
    ['member, own photo task', member, { id: '1', assigned_to: 'bo' }, true, false],
    ['member, own task', member, { id: '1', assigned_to: 'bo' }, false, true],
    ['member, rejected task for anyone', member, { id: '1', status: 'rejected' }, false, true],
    ['member, task of another', member, { id: '1', assigned_to: 'ana' }, false, false],
    ['admin, submitted task', admin, { id: '1', status: 'submitted' }, false, false],
    ['admin, completed task', admin, { id: '1', status: 'completed' }, false, false],
  ])('%s: selectable %s', (_case, viewer, row, photo, expected) => {
    expect(isSelectable(taskRow(row), viewer, photo)).toBe(expected);
  });

  test('selected rows follow the list order and ignore rows that left it', () => {
    const rows = ['a', 'b', 'c'].map((id) => taskRow({ id }));
    let ids: string[] = [];
    for (const id of ['c', 'gone', 'a', 'b', 'b']) ids = toggleId(ids, id);
    expect(ids).toEqual(['c', 'gone', 'a']);
    expect(selectedRows(rows, ids).map((r) => r.id)).toEqual(['a', 'c']);
  });
});
