import type { LeaderboardEntry, SeasonWeek, WeeklyCycle } from '../data/challenge/types';
import type { EmbeddedTask, TaskStatus } from '../data/tasks/types';
import {
  completionRows,
  effortShares,
  hardestTasks,
  percentText,
  seasonColumns,
  type CountedTask,
} from './seasonRules';

const TODAY = '2025-03-06';
const YESTERDAY = '2025-03-05';
const TOMORROW = '2025-03-07';

function embedded(id: string, title = id): EmbeddedTask {
  return {
    id,
    slug: null,
    title_es: title,
    title_en: title,
    icon: null,
    requires_photo: false,
    photo_exempt: false,
  };
}

function task(
  assignedTo: string | null,
  date: string,
  status: TaskStatus,
  taskId = 'dishes',
  title = taskId,
): CountedTask {
  return { assigned_to: assignedTo, date, status, task_id: taskId, task: embedded(taskId, title) };
}

const members = ['ana', 'ben', 'cai', 'dia'].map((id) => ({ id, name: id }));

describe('completionRows', () => {
  test.each<[string, CountedTask[], [string, number, number][]]>([
    [
      'past days count whole, today only once done, later days not at all',
      [
        task('ana', '2025-03-03', 'completed'),
        task('ana', '2025-03-04', 'submitted'),
        task('ana', YESTERDAY, 'completed'),
        task('ana', YESTERDAY, 'expired'),
        task('ana', TODAY, 'completed'),
        task('ana', TODAY, 'pending'),
        task('ana', TOMORROW, 'pending'),
      ],
      [['ana', 4, 5]],
    ],
    [
      'tasks for anyone make no row',
      [task(null, YESTERDAY, 'completed'), task(null, YESTERDAY, 'pending')],
      [],
    ],
    [
      'best rate first, list order on ties, members without counted tasks left out',
      [
        task('ana', YESTERDAY, 'completed'),
        task('ana', YESTERDAY, 'rejected'),
        task('ben', YESTERDAY, 'completed'),
        task('cai', YESTERDAY, 'pending'),
        task('cai', YESTERDAY, 'completed'),
        task('dia', TODAY, 'pending'),
      ],
      [
        ['ben', 1, 1],
        ['ana', 1, 2],
        ['cai', 1, 2],
      ],
    ],
  ])('%s', (_, tasks, expected) => {
    expect(completionRows(tasks, members, TODAY)).toEqual(
      expected.map(([id, done, total]) => ({
        member: { id, name: id },
        done,
        total,
        rate: done / total,
      })),
    );
  });
});

describe('hardestTasks', () => {
  test.each<[string, CountedTask[], [string, number, number][]]>([
    [
      'done once of three is listed; missed once or never missed is not',
      [
        task('ana', '2025-03-03', 'completed', 'trash'),
        task('ana', '2025-03-04', 'pending', 'trash'),
        task('ben', YESTERDAY, 'expired', 'trash'),
        task('ben', YESTERDAY, 'expired', 'vacuum'),
        task('cai', '2025-03-04', 'completed', 'bed'),
        task('cai', YESTERDAY, 'submitted', 'bed'),
      ],
      [['trash', 1, 3]],
    ],
    [
      'tasks for anyone count; an open task of today does not',
      [
        task(null, '2025-03-04', 'expired', 'plants'),
        task(null, YESTERDAY, 'completed', 'plants'),
        task('ana', YESTERDAY, 'pending', 'bed'),
        task('ana', TODAY, 'pending', 'bed'),
      ],
      [['plants', 1, 2]],
    ],
    [
      'lowest rate first, first occurrence on ties, three at most',
      [
        task('ana', '2025-03-04', 'completed', 'half'),
        task('ana', '2025-03-04', 'pending', 'never'),
        task('ana', '2025-03-04', 'pending', 'alsoNever'),
        task('ana', '2025-03-04', 'completed', 'third'),
        task('ana', YESTERDAY, 'pending', 'half'),
        task('ana', YESTERDAY, 'pending', 'never'),
        task('ana', YESTERDAY, 'pending', 'alsoNever'),
        task('ana', YESTERDAY, 'pending', 'third'),
        task('ana', YESTERDAY, 'pending', 'third'),
      ],
      [
        ['never', 0, 2],
        ['alsoNever', 0, 2],
        ['third', 1, 3],
      ],
    ],
  ])('%s', (_, tasks, expected) => {
    expect(
      hardestTasks(tasks, TODAY).map(({ taskId, done, total, rate }) => [
        taskId,
        done,
        total,
        rate,
      ]),
    ).toEqual(expected.map(([taskId, done, total]) => [taskId, done, total, done / total]));
  });

  test('each row carries the task of its first counted occurrence', () => {
    const rows = hardestTasks(
      [
        task('ana', TODAY, 'pending', 'trash', 'Not counted yet'),
        task('ana', '2025-03-04', 'pending', 'trash', 'First counted'),
        task('ana', YESTERDAY, 'pending', 'trash', 'Renamed since'),
      ],
      TODAY,
    );
    expect(rows.map((row) => row.task?.title_en)).toEqual(['First counted']);
  });

  test('a task whose record is gone is still counted', () => {
    const gone = { ...task('ana', YESTERDAY, 'pending', 'old'), task: null };
    expect(hardestTasks([gone, gone], TODAY)).toEqual([
      { taskId: 'old', task: null, done: 0, total: 2, rate: 0 },
    ]);
  });
});

test.each([
  [1 / 3, '33%'],
  [2 / 3, '67%'],
  [0.8, '80%'],
  [0, '0%'],
  [1, '100%'],
])('%f reads %s', (fraction, text) => {
  expect(percentText(fraction)).toBe(text);
});

function entry(user_id: string, points: number): LeaderboardEntry {
  return {
    cycle_id: 'c',
    family_id: 'f',
    user_id,
    name: user_id,
    avatar_url: null,
    points,
    position: 1,
    tasks_done: null,
    tasks_total: null,
  };
}

describe('effortShares', () => {
  test.each<[string, [string, number][], number, [string, number][]]>([
    [
      'equal thirds round each on its own',
      [
        ['ana', 1],
        ['ben', 1],
        ['cai', 1],
      ],
      3,
      [
        ['ana', 33],
        ['ben', 33],
        ['cai', 33],
      ],
    ],
    [
      'members at 0 or below take no part, in standings order',
      [
        ['ana', 6],
        ['ben', 0],
        ['dia', 3],
        ['cai', -2],
      ],
      9,
      [
        ['ana', 67],
        ['dia', 33],
      ],
    ],
    [
      'nobody scored',
      [
        ['ana', 0],
        ['ben', -1],
      ],
      0,
      [],
    ],
  ])('%s', (_, points, total, shares) => {
    const result = effortShares(points.map(([id, value]) => entry(id, value)));
    expect(result.total).toBe(total);
    expect(result.shares.map((share) => [share.entry.user_id, share.percent])).toEqual(shares);
  });
});

function week(
  id: string,
  points: Record<string, number>,
  { active = false, start = '2025-02-23T19:00:00Z', end = '2025-03-02T19:00:00Z' } = {},
): SeasonWeek {
  const cycle: WeeklyCycle = {
    id,
    family_id: 'f',
    active,
    win_rule: 'points',
    start_date: start,
    end_date: end,
    created_at: start,
    closed_at: null,
    reward_id: null,
    reward_delivered_at: null,
    team_goal_points: null,
    team_goal_title: null,
    winner_id: null,
    winner_points: null,
  };
  return { cycle, points };
}

describe('seasonColumns', () => {
  test('all weeks at 0: no height, totals 0', () => {
    const columns = seasonColumns([week('w1', {}), week('w2', { ana: 0, ben: 0 })], members, 'UTC');
    expect(columns.map(({ total, height, segments }) => [total, height, segments])).toEqual([
      [0, 0, []],
      [0, 0, []],
    ]);
  });

  test('scaled to the best week, stacked in member-list order, only listed members', () => {
    const columns = seasonColumns(
      [week('w1', { ben: 4, ana: 10, gone: 50 }), week('w2', { ana: 7 })],
      members,
      'UTC',
    );
    expect(columns.map(({ total, height, segments }) => [total, height, segments])).toEqual([
      [
        14,
        140,
        [
          { memberId: 'ana', points: 10 },
          { memberId: 'ben', points: 4 },
        ],
      ],
      [7, 70, [{ memberId: 'ana', points: 7 }]],
    ]);
  });

  test('negative points draw no segment and do not lower the total', () => {
    const [column] = seasonColumns([week('w1', { ana: 5, ben: -3 })], members, 'UTC');
    expect([column.total, column.segments]).toEqual([5, [{ memberId: 'ana', points: 5 }]]);
  });

  test.each<[string, 'now' | number, SeasonWeek, string]>([
    ['the active cycle', 'now', week('w', {}, { active: true }), 'UTC'],
    // Sunday evening to Sunday evening: the start lies in ISO week 9, the week covered is 10.
    [
      'a cycle ending on Sunday evening',
      10,
      week('w', {}, { start: '2025-03-02T19:00:00Z', end: '2025-03-09T19:00:00Z' }),
      'Europe/Madrid',
    ],
  ])('%s is labelled %p', (_, label, season, zone) => {
    expect(seasonColumns([season], members, zone)[0]).toMatchObject({ cycleId: 'w', label });
  });
});
