import { minutesToTime, stepTime, timeToMinutes } from './times';

test.each([
  ['07:30', 450],
  ['20:00:00', 1200],
  ['00:00', 0],
  ['23:59', 1439],
  ['9', 540],
  ['', 0],
])('timeToMinutes(%p) is %p', (text, minutes) => {
  expect(timeToMinutes(text)).toBe(minutes);
});

test.each([
  [450, '07:30'],
  [0, '00:00'],
  [1439, '23:59'],
  [75, '01:15'],
])('minutesToTime(%p) is %p', (minutes, text) => {
  expect(minutesToTime(minutes)).toBe(text);
});

test.each([
  ['00:00', -30, '23:30'],
  ['23:45', 30, '00:15'],
  ['07:15', 30, '07:45'],
  ['12:00', -30, '11:30'],
  ['23:30', 30, '00:00'],
])('stepping %s by %p gives %s', (from, delta, to) => {
  expect(minutesToTime(stepTime(timeToMinutes(from), delta))).toBe(to);
});
