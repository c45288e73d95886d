import {
  initialScheduleForm,
  isLoggingDone,
  scheduleFormError,
  scheduleRequestOf,
  shownCount,
  toggleDay,
  toggleTask,
  type ScheduleForm,
} from './scheduleForm';

const WEDNESDAY = 3;
const blank = initialScheduleForm(WEDNESDAY, false);
const context = { familyId: 'fam', createdBy: 'ana', date: '2026-12-23' };

describe('schedule form checks, in order', () => {
  test.each<[string, Partial<ScheduleForm>, string | null]>([
    ['nothing chosen', {}, 'schedule.noTask'],
    // The first failing check wins, even when later ones fail too.
    ['nothing chosen, weekly without days', { frequency: 'weekly', days: [] }, 'schedule.noTask'],
    [
      'a new task without name',
      { customOn: true, customTitle: '   ' },
      'schedule.customTitleRequired',
    ],
    ['weekly without days', { taskIds: ['t1'], frequency: 'weekly', days: [] }, 'schedule.noDays'],
    [
      'logging done without member',
      { taskIds: ['t1'], alreadyDone: true },
      'schedule.whoDidItRequired',
    ],
    ['already done but daily', { taskIds: ['t1'], alreadyDone: true, frequency: 'daily' }, null],
    ['logging done for bo', { taskIds: ['t1'], alreadyDone: true, assignee: 'bo' }, null],
    ['a named new task', { customOn: true, customTitle: 'Wash the car' }, null],
    [
      'turns of one member',
      { taskIds: ['t1'], frequency: 'daily', takeTurns: true, turns: ['bo'] },
      'schedule.turnsTooFew',
    ],
    [
      'turns of two',
      { taskIds: ['t1'], frequency: 'daily', takeTurns: true, turns: ['bo', 'cy'] },
      null,
    ],
    // Today only has no turns: the chip is hidden and the choice waits for a routine.
    ['turns chosen, then today only', { taskIds: ['t1'], takeTurns: true, turns: [] }, null],
  ])('%s', (_case, patch, expected) => {
    expect(scheduleFormError({ ...blank, ...patch })).toBe(expected);
  });
});

describe('form state', () => {
  test('opens with today preselected, 2 points, the star icon, and logging done from the link', () => {
    expect(blank).toMatchObject({ days: [WEDNESDAY], customPoints: 2, customIcon: 'star-outline' });
    expect(isLoggingDone(blank)).toBe(false);
    expect(isLoggingDone(initialScheduleForm(WEDNESDAY, true))).toBe(true);
  });

  test('the already-done switch survives a trip through another frequency', () => {
    const logging = initialScheduleForm(WEDNESDAY, true);
    const weekly = { ...logging, frequency: 'weekly' as const };
    expect(isLoggingDone(weekly)).toBe(false);
    expect(isLoggingDone({ ...weekly, frequency: 'once' })).toBe(true);
  });

  test.each<[Partial<ScheduleForm>, number]>([
    [{}, 1],
    [{ customOn: true }, 1],
    [{ taskIds: ['a', 'b'], customOn: true }, 3],
  ])('the count shown for %j is %d', (patch, expected) => {
    expect(shownCount({ ...blank, ...patch })).toBe(expected);
  });

  test('tasks keep picking order, days stay sorted', () => {
    let form = blank;
    for (const id of ['b', 'a', 'c', 'a']) form = toggleTask(form, id);
    for (const day of [7, 1, 5, 3]) form = toggleDay(form, day);
    expect(form.taskIds).toEqual(['b', 'c']);
    expect(form.days).toEqual([1, 5, 7]);
  });
});

describe('the schedule request', () => {
  test.each<[string, Partial<ScheduleForm>, Partial<ReturnType<typeof scheduleRequestOf>>]>([
    [
      'two tasks logged as done by bo',
      { taskIds: ['t1', 't2'], alreadyDone: true, assignee: 'bo' },
      { taskIds: ['t1', 't2'], assignedTo: 'bo', alreadyDoneBy: 'bo', daysOfWeek: null },
    ],
    [
      'every day for anyone',
      { taskIds: ['t1'], frequency: 'daily', alreadyDone: true },
      { assignedTo: null, daysOfWeek: [1, 2, 3, 4, 5, 6, 7], alreadyDoneBy: null },
    ],
    [
      'specific days',
      { taskIds: ['t1'], frequency: 'weekly', days: [1, 5], assignee: 'cy' },
      { assignedTo: 'cy', daysOfWeek: [1, 5], alreadyDoneBy: null },
    ],
    [
      'specific days in turns',
      {
        taskIds: ['t1'],
        frequency: 'weekly',
        days: [2, 4],
        assignee: 'cy',
        takeTurns: true,
        turns: ['cy', 'bo'],
      },
      { assignedTo: null, rotation: ['cy', 'bo'], daysOfWeek: [2, 4] },
    ],
    [
      'turns left for today only',
      { taskIds: ['t1'], assignee: 'cy', takeTurns: true, turns: ['cy', 'bo'] },
      { assignedTo: 'cy', rotation: null, daysOfWeek: null },
    ],
    [
      'a new task as typed',
      {
        customOn: true,
        customTitle: ' Wash the car ',
        customPoints: 4,
        customIcon: 'car-wash',
        customNeedsPhoto: true,
      },
      {
        taskIds: [],
        customTask: {
          title: ' Wash the car ',
          points: 4,
          requiresPhoto: true,
          icon: 'mci:car-wash',
        },
      },
    ],
  ])('%s', (_case, patch, expected) => {
    const request = scheduleRequestOf({ ...blank, ...patch }, context);
    expect(request).toMatchObject({ ...context, customTask: null, ...expected });
  });
});
