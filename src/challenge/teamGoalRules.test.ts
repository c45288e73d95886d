import { goalOf, goalProgress, goalSegments, initialGoalPoints, stepGoal } from './teamGoalRules';

const entries = (...points: number[]) =>
  points.map((value, i) => ({ user_id: `m${i}`, points: value }));

test.each([
  ['30, 15 and −5 against 50', entries(30, 15, -5), 50, 45, [0.6, 0.3]],
  ['60 collected against 50', entries(40, 20), 50, 60, [0.8, 0.4]],
  ['one member alone past the goal', entries(70, 0), 50, 70, [1]],
  ['nobody has points', entries(0, 0), 50, 0, []],
])('%s', (_case, list, goal, progress, shares) => {
  expect(goalProgress(list)).toBe(progress);
  expect(goalSegments(list, goal).map((segment) => segment.share)).toEqual(shares);
});

test.each([
  [null, null],
  [0, null],
  [50, 50],
])('a stored goal of %p is %p', (stored, goal) => {
  expect(goalOf({ team_goal_points: stored })).toBe(goal);
});

test.each([
  ['no goal', null, 50],
  ['a stored 0 (no goal either)', 0, 50],
  ['a goal in range', 120, 120],
  ['a goal under the editor’s range', 2, 5],
  ['a goal above it', 100_000, 500],
])('the editor starts %s at the right points', (_case, stored, start) => {
  expect(initialGoalPoints(stored)).toBe(start);
});

test('the stepper moves by 5 within 5 to 500', () => {
  expect(stepGoal(5, -1)).toBe(5);
  expect(stepGoal(500, 1)).toBe(500);
  expect(stepGoal(stepGoal(stepGoal(50, 1), 1), 1)).toBe(65);
  expect(stepGoal(7, -1)).toBe(5);
});
