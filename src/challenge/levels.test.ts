import { levelFor } from './levels';

test.each([
  [0, 1, 'apprentice'],
  [19, 1, 'apprentice'],
  [20, 2, 'helper'],
  [50, 3, 'expert'],
  [80, 4, 'master'],
  [120, 5, 'legend'],
  [569, 10, 'legend'],
  [570, 11, 'legend'],
  [669, 11, 'legend'],
  [670, 12, 'legend'],
  [770, 13, 'legend'],
  [-5, 1, 'apprentice'],
])('%i points: level %i, %s', (points, level, nameKey) => {
  expect(levelFor(points)).toEqual({ level, nameKey });
});
