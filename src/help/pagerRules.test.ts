import { isOnPageStart, neighbourStep, stepAtRest } from './pagerRules';

const WIDTH = 358;

test.each([
  [0, 1, 1],
  [3, 1, 4],
  [4, 1, 4],
  [2, -1, 1],
  [0, -1, 0],
] as const)('from step %i, a turn of %i leads to step %i', (current, direction, expected) => {
  expect(neighbourStep(current, direction, 5)).toBe(expected);
});

test.each([
  ['a swipe from the first page to the third', 2 * WIDTH, 0, 2],
  ['the pager back where it was', WIDTH, 1, null],
  ['a rest just short of a page, rounded to it', 3 * WIDTH - 0.4, 1, 3],
  ['a rest past half a page, rounded to the next', 1.6 * WIDTH, 0, 2],
  ['an overscroll past the last page', 4.3 * WIDTH, 2, 4],
  ['a bounce before the first page', -20, 1, 0],
])('%s', (_case, offset, current, expected) => {
  expect(stepAtRest(offset, WIDTH, current, 5)).toBe(expected);
});

test('before it is laid out, the pager has no step at rest', () => {
  expect(stepAtRest(100, 0, 0, 5)).toBeNull();
});

test.each([
  ['the start of the third page', 2 * WIDTH, true],
  ['a fraction of a pixel off it', 2 * WIDTH + 0.5, true],
  ['the first pixels of a scroll away from it', 2 * WIDTH + 3, false],
  ['the middle of a turn', 1.5 * WIDTH, false],
])('on the web, %s is a place of rest: %s', (_case, offset, expected) => {
  expect(isOnPageStart(offset, WIDTH)).toBe(expected);
});
