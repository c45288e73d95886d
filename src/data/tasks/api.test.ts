// Task data calls against the local backend with the app's own client, signed in as the admin
// of a fresh family; a second member signs in from their own client where a member must act.
import '../../testing/localBackend';

import type { SupabaseClient } from '@supabase/supabase-js';

import { ALL_WEEKDAYS } from '../../lib/dates';
import { supabase } from '../../backend/supabase';
import {
  annulTask,
  completeTask,
  deleteFamilyTask,
  deleteRoutine,
  deleteScheduledTask,
  fetchPendingReview,
  fetchRecentCycles,
  fetchRoutines,
  fetchTaskCatalog,
  fetchTaskHistory,
  fetchTasksForDate,
  reassignTaskCredit,
  reviewTask,
  scheduleTask,
  updateFamilyTask,
} from './api';
import type { ScheduleRequest } from './types';
import {
  addManagedMember,
  builtInTaskIds,
  familyToday,
  insertFamilyTask,
  insertTasksForDay,
  joinAsMember,
  pointsOf,
  setFamilyRules,
  signInAsNewAdmin,
  summaryOf,
  type TestMember,
} from '../../testing/taskFixtures';

jest.setTimeout(30_000);

const today = familyToday();
let admin: TestMember;
let kid: TestMember;
let member: { client: SupabaseClient; member: TestMember };
let taskIds: string[];
let familyId: string;

function request(overrides: Partial<ScheduleRequest>): ScheduleRequest {
  return {
    familyId,
    createdBy: admin.id,
    taskIds: [],
    customTask: null,
    assignedTo: null,
    daysOfWeek: null,
    date: today,
    alreadyDoneBy: null,
    ...overrides,
  };
}

/**
 * A day of its own for each test, weeks before today, so lists never mix; inside the 60 days
 * back a task may be scheduled for.
 */
let nextDay = 0;
const freshPastDay = () => familyToday(-30 - nextDay++);

async function memberCompletes(scheduledTaskId: string) {
  const { error } = await member.client.rpc('complete_task', {
    p_scheduled_task_id: scheduledTaskId,
    p_evidence_url: null,
    p_done_by: null,
  });
  if (error) throw error;
}

beforeAll(async () => {
  admin = await signInAsNewAdmin();
  familyId = admin.family_id;
  kid = await addManagedMember('Kid');
  member = await joinAsMember(familyId, 'Member');
  taskIds = await builtInTaskIds(3);
});

describe('reads', () => {
  it('return empty lists when nothing matches', async () => {
    const empty = familyToday(-5000);
    await expect(fetchTasksForDate(familyId, empty)).resolves.toEqual([]);
    await expect(fetchTaskHistory(familyId, empty, empty)).resolves.toEqual([]);
    await expect(fetchPendingReview(familyId)).resolves.toEqual([]);
    await expect(fetchRoutines(familyId)).resolves.toEqual([]);
  });

  it('give a day in creation order with the task and the assignee embedded', async () => {
    const day = freshPastDay();
    // Scheduled together, so created at one moment: their id settles the order.
    const ids = await insertTasksForDay(familyId, day, taskIds, kid.id);

    const rows = await fetchTasksForDate(familyId, day);

    expect(rows.map((row) => row.id)).toEqual([...ids].sort());
    expect(rows.find((row) => row.id === ids[0])).toMatchObject({
      family_id: familyId,
      task_id: taskIds[0],
      date: day,
      status: 'pending',
      assigned_to: kid.id,
      assignee: summaryOf(kid),
      task: {
        id: taskIds[0],
        slug: expect.any(String),
        title_es: expect.any(String),
        title_en: expect.any(String),
        requires_photo: expect.any(Boolean),
        photo_exempt: expect.any(Boolean),
      },
    });
  });

  it('keep a day’s order when one of the tasks scheduled together is marked', async () => {
    const day = freshPastDay();
    await insertTasksForDay(familyId, day, [...taskIds, ...taskIds], kid.id);
    const before = (await fetchTasksForDate(familyId, day)).map((row) => row.id);

    await completeTask({ scheduledTaskId: before[0], evidencePath: null, doneBy: kid.id });

    expect((await fetchTasksForDate(familyId, day)).map((row) => row.id)).toEqual(before);
  });

  it('list the catalog with custom tasks first, then by points', async () => {
    await scheduleTask(
      request({ customTask: { title: 'Feed fish', points: 4, requiresPhoto: false, icon: null } }),
    );

    const catalog = await fetchTaskCatalog();

    const order = catalog.map((task) => [task.is_custom ? 0 : 1, task.points]);
    const sorted = [...order].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    expect(order).toEqual(sorted);
    expect(catalog[0]).toMatchObject({
      title_en: 'Feed fish',
      is_custom: true,
      family_id: familyId,
    });
  });

  it('give the family cycles newest first', async () => {
    const cycles = await fetchRecentCycles(familyId);

    expect(cycles.length).toBeGreaterThan(0);
    expect(cycles.length).toBeLessThanOrEqual(8);
    expect(cycles.every((cycle) => cycle.family_id === familyId)).toBe(true);
    const starts = cycles.map((cycle) => Date.parse(cycle.start_date));
    expect([...starts].sort((a, b) => b - a)).toEqual(starts);
  });

  it('give a history range inclusive, newest day first, undone rows last within a day', async () => {
    const [first, middle, last, outside] = [1, 2, 3, 4].map(() => freshPastDay()).reverse();
    const [undone, doneEarly, doneLate] = await insertTasksForDay(familyId, middle, taskIds);
    await insertTasksForDay(familyId, first, [taskIds[0]]);
    await insertTasksForDay(familyId, last, [taskIds[0]]);
    await insertTasksForDay(familyId, outside, [taskIds[0]]);
    await completeTask({ scheduledTaskId: doneEarly, evidencePath: null });
    await completeTask({ scheduledTaskId: doneLate, evidencePath: null, doneBy: kid.id });

    const history = await fetchTaskHistory(familyId, first, last);

    expect(history.map((row) => row.date)).toEqual([last, middle, middle, middle, first]);
    expect(history.slice(1, 4).map((row) => row.id)).toEqual([doneLate, doneEarly, undone]);
    expect(history[1]).toMatchObject({ completer: summaryOf(admin), annuller: null });
  });
});

describe('scheduleTask', () => {
  it('schedules one-off catalog tasks for the day, for the chosen member', async () => {
    const day = freshPastDay();

    await scheduleTask(request({ taskIds: taskIds.slice(0, 2), assignedTo: kid.id, date: day }));

    const rows = await fetchTasksForDate(familyId, day);
    expect(rows.map((row) => [row.task_id, row.assigned_to, row.status]).sort()).toEqual(
      [
        [taskIds[0], kid.id, 'pending'],
        [taskIds[1], kid.id, 'pending'],
      ].sort(),
    );
    expect(rows.every((row) => row.points >= 1 && row.points <= 4)).toBe(true);
  });

  it('adds a custom task to the list, trimmed, and schedules it', async () => {
    const day = freshPastDay();
    const customTask = {
      title: '  Water plants  ',
      points: 3,
      requiresPhoto: true,
      icon: 'mci:flower',
    };

    await scheduleTask(request({ customTask, date: day }));

    const [row] = await fetchTasksForDate(familyId, day);
    expect(row.task).toMatchObject({ title_es: 'Water plants', title_en: 'Water plants' });
    expect(row.task).toMatchObject({ icon: 'mci:flower', requires_photo: true });
    expect(row.points).toBe(3);
    const catalogEntry = (await fetchTaskCatalog()).find((task) => task.id === row.task_id);
    expect(catalogEntry).toMatchObject({ is_custom: true, family_id: familyId, points: 3 });
  });

  it('fails with TASK_REQUIRED and inserts nothing without a task', async () => {
    const day = freshPastDay();
    const routinesBefore = await fetchRoutines(familyId);

    await expect(scheduleTask(request({ date: day }))).rejects.toThrow('TASK_REQUIRED');
    await expect(scheduleTask(request({ daysOfWeek: [1, 2] }))).rejects.toThrow('TASK_REQUIRED');

    await expect(fetchTasksForDate(familyId, day)).resolves.toEqual([]);
    await expect(fetchRoutines(familyId)).resolves.toEqual(routinesBefore);
  });

  // The family's day is a UTC day; Sunday is 7.
  const todayWeekday = new Date(`${today}T00:00:00Z`).getUTCDay() || 7;
  const otherWeekday = (todayWeekday % 7) + 1;
  it.each<[string, number[], 'daily' | 'weekly', boolean]>([
    ['every day', [...ALL_WEEKDAYS], 'daily', true],
    ['seven chosen days', [7, 6, 5, 4, 3, 2, 1], 'daily', true],
    ['today among chosen days', [todayWeekday], 'weekly', true],
    ['other days only', [otherWeekday], 'weekly', false],
  ])(
    'makes a routine for %s, generating today’s task at once when due',
    async (_name, days, frequency, dueToday) => {
      const taskId = await insertFamilyTask(familyId, 'R');

      await scheduleTask(request({ taskIds: [taskId], daysOfWeek: days, assignedTo: kid.id }));

      const routine = (await fetchRoutines(familyId)).find((row) => row.task_id === taskId);
      expect(routine).toMatchObject({
        frequency,
        days_of_week: days,
        is_active: true,
        created_by: admin.id,
        assigned_to: kid.id,
        assignee: summaryOf(kid),
        task: { id: taskId, title_en: 'R' },
      });
      const todays = (await fetchTasksForDate(familyId, today)).filter(
        (row) => row.task_id === taskId,
      );
      expect(todays).toHaveLength(dueToday ? 1 : 0);
    },
  );

  it('logs one-off tasks already done by a member, completing them one after the other', async () => {
    const day = freshPastDay();
    const pointsBefore = await pointsOf(kid.id);

    await scheduleTask(
      request({ taskIds: taskIds.slice(0, 2), assignedTo: null, alreadyDoneBy: kid.id, date: day }),
    );

    // In the order they were scheduled, which is the order of the task ids sent.
    const rows = (await fetchTasksForDate(familyId, day)).sort(
      (a, b) => taskIds.indexOf(a.task_id) - taskIds.indexOf(b.task_id),
    );
    expect(rows.map((row) => [row.assigned_to, row.status])).toEqual([
      [kid.id, 'completed'],
      [kid.id, 'completed'],
    ]);
    expect(Date.parse(rows[0].completed_at!)).toBeLessThanOrEqual(
      Date.parse(rows[1].completed_at!),
    );
    expect(await pointsOf(kid.id)).toBe(pointsBefore + rows[0].points + rows[1].points);
  });
});

describe('changes', () => {
  it('passes a member completion through review, and refuses a second completion', async () => {
    await setFamilyRules(familyId, { require_admin_approval: true });
    const [approved, rejected] = await insertTasksForDay(familyId, today, taskIds.slice(0, 2));
    await memberCompletes(approved);
    await memberCompletes(rejected);

    const review = await fetchPendingReview(familyId);
    expect(review.map((row) => [row.id, row.status])).toEqual([
      [approved, 'submitted'],
      [rejected, 'submitted'],
    ]);
    await reviewTask({ scheduledTaskId: approved, approve: true });
    await reviewTask({ scheduledTaskId: rejected, approve: false });

    const statusOf = new Map(
      (await fetchTasksForDate(familyId, today)).map((row) => [row.id, row.status]),
    );
    expect([statusOf.get(approved), statusOf.get(rejected)]).toEqual(['completed', 'rejected']);
    await expect(fetchPendingReview(familyId)).resolves.toEqual([]);
    // The backend's error comes through unchanged.
    await expect(
      completeTask({ scheduledTaskId: approved, evidencePath: null }),
    ).rejects.toMatchObject({ message: expect.stringContaining('INVALID_STATUS') });
    await setFamilyRules(familyId, { require_admin_approval: false });
  });

  it('annuls a completion and moves credit between members', async () => {
    const day = freshPastDay();
    const [annulled, moved] = await insertTasksForDay(familyId, day, taskIds.slice(0, 2));
    await completeTask({ scheduledTaskId: annulled, evidencePath: null, doneBy: kid.id });
    await completeTask({ scheduledTaskId: moved, evidencePath: null, doneBy: kid.id });
    const kidPoints = await pointsOf(kid.id);
    const adminPoints = await pointsOf(admin.id);

    await annulTask(annulled);
    await reassignTaskCredit({ scheduledTaskId: moved, userId: admin.id });

    const history = await fetchTaskHistory(familyId, day, day);
    const byId = Object.fromEntries(history.map((row) => [row.id, row]));
    expect(byId[annulled]).toMatchObject({
      annulled_at: expect.any(String),
      annuller: summaryOf(admin),
    });
    expect(byId[moved].status).toBe('completed');
    expect(await pointsOf(kid.id)).toBe(kidPoints - byId[annulled].points - byId[moved].points);
    expect(await pointsOf(admin.id)).toBe(adminPoints + byId[moved].points);
  });

  it('deletes only scheduled tasks nobody got credit for', async () => {
    const yesterday = familyToday(-1);
    const [expired] = await insertTasksForDay(familyId, yesterday, [taskIds[0]]);
    await supabase.rpc('generate_scheduled_tasks').throwOnError();
    await setFamilyRules(familyId, { require_admin_approval: true });
    const [pending, rejected, submitted, completed] = await insertTasksForDay(familyId, today, [
      taskIds[0],
      taskIds[0],
      taskIds[0],
      taskIds[0],
    ]);
    await memberCompletes(rejected);
    await reviewTask({ scheduledTaskId: rejected, approve: false });
    await memberCompletes(submitted);
    await completeTask({ scheduledTaskId: completed, evidencePath: null });
    await setFamilyRules(familyId, { require_admin_approval: false });

    for (const id of [expired, pending, rejected, submitted, completed]) {
      await expect(deleteScheduledTask(id)).resolves.toBeUndefined();
    }

    const left = [
      ...(await fetchTasksForDate(familyId, yesterday)),
      ...(await fetchTasksForDate(familyId, today)),
    ].map((row) => row.id);
    expect([expired, pending, rejected].filter((id) => left.includes(id))).toEqual([]);
    expect([submitted, completed].filter((id) => left.includes(id))).toEqual([
      submitted,
      completed,
    ]);
  });

  it.each([
    ['never', { photo_exempt: true, requires_photo: false }],
    ['always', { photo_exempt: false, requires_photo: true }],
    ['family', { photo_exempt: false, requires_photo: false }],
  ] as const)('edits a family task with photo policy %s', async (photo, stored) => {
    await scheduleTask(
      request({
        customTask: { title: `Edit ${photo}`, points: 1, requiresPhoto: false, icon: null },
        date: freshPastDay(),
      }),
    );
    const task = (await fetchTaskCatalog()).find((row) => row.title_en === `Edit ${photo}`)!;

    await updateFamilyTask({
      taskId: task.id,
      title: `  Edited ${photo} `,
      points: 2,
      icon: 'mci:star',
      photo,
    });

    const edited = (await fetchTaskCatalog()).find((row) => row.id === task.id);
    expect(edited).toMatchObject({
      title_en: `Edited ${photo}`,
      points: 2,
      icon: 'mci:star',
      ...stored,
    });
  });

  it('names the language of the edited title, so an unchanged one keeps the other language', async () => {
    // This admin is stored as an English speaker; the form here shows Spanish.
    const { data } = await supabase
      .from('tasks')
      .insert({ family_id: familyId, title_es: 'Regar', title_en: 'Water', is_custom: true })
      .select('id')
      .single()
      .throwOnError();
    const edit = {
      taskId: data!.id,
      title: 'Regar',
      points: 2,
      icon: null,
      photo: 'family' as const,
    };
    const titles = async () => {
      const task = (await fetchTaskCatalog()).find((row) => row.id === data!.id)!;
      return [task.title_es, task.title_en];
    };

    await updateFamilyTask({ ...edit, locale: 'es' });
    expect(await titles()).toEqual(['Regar', 'Water']);

    await updateFamilyTask(edit);
    expect(await titles()).toEqual(['Regar', 'Regar']);
  });

  it('deletes a family task and a routine', async () => {
    const taskId = await insertFamilyTask(familyId, 'D');
    await scheduleTask(request({ taskIds: [taskIds[1]], daysOfWeek: [1] }));
    const routine = (await fetchRoutines(familyId)).find((row) => row.task_id === taskIds[1])!;

    await deleteFamilyTask(taskId);
    await deleteRoutine(routine.id);

    expect((await fetchTaskCatalog()).map((task) => task.id)).not.toContain(taskId);
    expect((await fetchRoutines(familyId)).map((row) => row.id)).not.toContain(routine.id);
  });
});
