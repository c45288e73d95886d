import { render, screen, within } from '@testing-library/react-native';

import { loadIconFont } from '../ui/AppIcon';
import type { LeaderboardEntry, WeeklyCycle } from '../data/challenge/types';
import type { TaskStatus } from '../data/tasks/types';
import i18n from '../i18n';
import { embeddedTask, taskRow } from '../tasks/testRows';
import type { DayGroup, ShareMember } from './shareDay';
import { ShareDayCard } from './ShareDayCard';

beforeAll(async () => {
  await loadIconFont();
  await i18n.changeLanguage('en');
});

const ANA: ShareMember = { id: 'ana', name: 'Ana', avatar_url: null };
const LEO: ShareMember = { id: 'leo', name: 'Leo', avatar_url: null };

let ids = 0;
const rows = (...statuses: TaskStatus[]) =>
  statuses.map((status) =>
    taskRow({ id: `t${++ids}`, status, task: embeddedTask({ title_en: `Task ${ids}` }) }),
  );
const standing = (member: ShareMember, points: number) =>
  ({
    user_id: member.id,
    name: member.name,
    points,
    position: 1,
    cycle_id: 'c1',
  }) as LeaderboardEntry;
const cycle = (goal: number | null, title: string | null = null) =>
  ({ id: 'c1', team_goal_points: goal, team_goal_title: title }) as WeeklyCycle;

type Setup = {
  groups: DayGroup[];
  morning: boolean;
  standings?: LeaderboardEntry[];
  goalCycle?: WeeklyCycle | null;
};

function renderCard({ groups, morning, standings = [], goalCycle = null }: Setup) {
  render(
    <ShareDayCard
      familyName="Casa Sol"
      groups={groups}
      leader={standings[0]?.points > 0 ? standings[0] : null}
      cycle={goalCycle}
      standings={standings}
      colorOf={() => '#7A5AF8'}
      morning={morning}
      date="2026-03-02"
    />,
  );
}

// Five tasks: Ana's three all completed, Leo's one waiting for approval and one pending.
const DAY: DayGroup[] = [
  { member: ANA, rows: rows('completed', 'completed', 'completed') },
  { member: LEO, rows: rows('submitted', 'pending') },
];

test('the morning plan: the family greeted, the tasks of the day, each person’s count', () => {
  renderCard({ groups: DAY, morning: true });
  expect(screen.getByText('Good morning,\nCasa Sol ☀\uFE0F')).toBeTruthy();
  expect(screen.getByText('Monday, March 2')).toBeTruthy();
  expect(screen.getByText('5')).toBeTruthy();
  expect(screen.getByText('tasks today')).toBeTruthy();
  expect(screen.getByText('3 tasks')).toBeTruthy();
  expect(screen.getByText('2 tasks')).toBeTruthy();
  expect(screen.queryByText('All done! 🎉')).toBeNull();
  expect(screen.getByText('Made with ZodireRorivo')).toBeTruthy();
});

test('the evening summary: 3 of 5 done, a waiting task still an empty ring', () => {
  renderCard({ groups: DAY, morning: false });
  expect(screen.getByText("Here's how\nthe day went 🌙")).toBeTruthy();
  expect(screen.getByText('3/5')).toBeTruthy();
  expect(screen.getByText('done')).toBeTruthy();
  expect(screen.getByText('All done! 🎉')).toBeTruthy();
  expect(screen.getByText('0 of 2')).toBeTruthy();
  // A check mark on each completed task, none on the waiting one.
  expect(screen.getAllByRole('img', { name: 'Done' })).toHaveLength(3);
  expect(screen.getByText('Task 4')).toBeTruthy();
});

test('a person with one task, and the tasks for anyone in a block of their own', () => {
  renderCard({
    groups: [
      { member: ANA, rows: rows('pending') },
      { member: null, rows: rows('pending', 'completed') },
    ],
    morning: true,
  });
  expect(screen.getByText('1 task')).toBeTruthy();
  expect(screen.getByText('For anyone')).toBeTruthy();
  expect(screen.getByText('2 tasks')).toBeTruthy();
});

test('without tasks for anyone there is no block for them', () => {
  renderCard({ groups: DAY, morning: true });
  expect(screen.queryByText('For anyone')).toBeNull();
});

test.each([
  ['nobody has scored', [standing(ANA, 0), standing(LEO, 0)], null],
  ['the leader has 1 point', [standing(ANA, 1), standing(LEO, 0)], 'leads the week with 1 point'],
  ['the leader has 12', [standing(LEO, 12), standing(ANA, 3)], 'leads the week with 12 points'],
])('the leader line when %s', (_case, standings, text) => {
  renderCard({ groups: DAY, morning: false, standings });
  const line = screen.queryByText(/leads the week/);
  if (!text) return expect(line).toBeNull();
  expect(line).toBeTruthy();
  expect(within(line!).getByText(standings[0].name)).toBeTruthy();
  expect(screen.getByText(new RegExp(`^👑 ${standings[0].name} ${text}$`))).toBeTruthy();
});

test.each([
  ['no goal', cycle(null), null],
  ['a goal of 0', cycle(0), null],
  ['a goal with no prize text', cycle(50), 'House goal: Prize for everyone · 42 of 50'],
  ['a goal with its prize', cycle(40, 'Pizza'), 'House goal: Pizza · 42 of 40'],
])('the goal line with %s', (_case, goalCycle, text) => {
  renderCard({
    groups: DAY,
    morning: false,
    standings: [standing(LEO, 30), standing(ANA, 12), standing({ ...ANA, id: 'bo' }, -4)],
    goalCycle,
  });
  if (!text) {
    expect(screen.queryByText(/House goal/)).toBeNull();
    return expect(screen.queryByRole('progressbar')).toBeNull();
  }
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(
    Math.min(42, goalCycle!.team_goal_points!),
  );
});
