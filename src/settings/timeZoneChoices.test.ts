import { zoneChoices } from './timeZoneChoices';

const ROWS = [
  { name: 'Europe/Madrid', utc_offset_minutes: 60 },
  { name: 'America/New_York', utc_offset_minutes: -300 },
  { name: 'Asia/Kolkata', utc_offset_minutes: 330 },
  { name: 'America/St_Johns', utc_offset_minutes: -210 },
  { name: 'UTC', utc_offset_minutes: 0 },
  { name: 'Mars/Olympus', utc_offset_minutes: 0 },
];
const known = (name: string) => name !== 'Mars/Olympus';

test.each([
  ['', ['America/New_York', 'America/St_Johns', 'Asia/Kolkata', 'Europe/Madrid', 'UTC']],
  ['new york', ['America/New_York']],
  ['  NEW   York ', ['America/New_York']],
  ['america', ['America/New_York', 'America/St_Johns']],
  ['+05:30', ['Asia/Kolkata']],
  ['-03:30', ['America/St_Johns']],
  ['utc-05', ['America/New_York']],
  ['madrid lisbon', []],
])('the query %j lists %j', (query, names) => {
  expect(zoneChoices(ROWS, query, known).map((choice) => choice.name)).toEqual(names);
});

test('each choice reads as people write it', () => {
  expect(zoneChoices(ROWS, 'john', known)).toEqual([
    { name: 'America/St_Johns', label: 'America/St Johns', offset: 'UTC−03:30' },
  ]);
  expect(zoneChoices(ROWS, 'utc+00', known)[0]).toMatchObject({ name: 'UTC', offset: 'UTC+00:00' });
});
