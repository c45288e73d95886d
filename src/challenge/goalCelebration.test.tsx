import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Modal } from 'react-native';

import type { LeaderboardEntry, WeeklyCycle } from '../data/challenge/types';
import { queryKeys } from '../data/queryKeys';
import i18n from '../i18n';
import { loadIconFont } from '../ui/AppIcon';
import { GoalCelebration } from './GoalCelebration';
import { celebratedGoalKey, goalCelebrationOf, useGoalCelebration } from './goalCelebration';

beforeAll(async () => {
  await loadIconFont();
  await i18n.changeLanguage('en');
});
afterEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
});

const cycle = (changes: Partial<WeeklyCycle> = {}): WeeklyCycle =>
  ({
    id: 'c1',
    family_id: 'f1',
    active: true,
    start_date: '2025-03-02T19:00:00Z',
    end_date: '2025-03-09T19:00:00Z',
    reward_id: null,
    team_goal_points: 30,
    team_goal_title: 'Zoo trip',
    ...changes,
  }) as WeeklyCycle;

const standings = (cycleId: string, ...points: number[]): LeaderboardEntry[] =>
  points.map((value, index) => ({
    cycle_id: cycleId,
    user_id: `m${index}`,
    name: `M${index}`,
    avatar_url: null,
    points: value,
    position: index + 1,
    family_id: 'f1',
    tasks_done: null,
    tasks_total: null,
  }));

test.each<[string, WeeklyCycle | null, number[] | undefined, string | null, boolean]>([
  ['reached exactly', cycle(), [20, 10], null, true],
  ['a negative total counts as nothing', cycle(), [30, -5], 'c0', true],
  ['short of the goal', cycle(), [20, 9], null, false],
  ['points that only a negative total would cancel', cycle(), [25, -10, 4], null, false],
  ['the week this phone celebrated already', cycle(), [40], 'c1', false],
  ['no goal', cycle({ team_goal_points: null }), [40], null, false],
  ['a goal of 0', cycle({ team_goal_points: 0 }), [40], null, false],
  ['a closed week', cycle({ active: false }), [40], null, false],
  ['standings not loaded', cycle(), undefined, null, false],
  ['no running week', null, [40], null, false],
])('%s', (_case, week, points, marker, pending) => {
  const entries = points && standings('c1', ...points);
  expect(goalCelebrationOf(week, entries, marker)).toBe(pending ? week : null);
});

describe('on the phone', () => {
  const client = new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, staleTime: Infinity } },
  });
  const show = (week: WeeklyCycle, ...points: number[]) =>
    act(async () => {
      client.setQueryData(queryKeys.activeCycle('f1'), week);
      client.setQueryData(queryKeys.leaderboard(week.id), standings(week.id, ...points));
      // The cache tells its observers on the next tick.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

  function Harness() {
    const { pending, dismiss } = useGoalCelebration('f1');
    return pending ? (
      <GoalCelebration
        cycle={pending}
        onClose={dismiss}
        random={() => 0.5}
        window={{ width: 400, height: 800 }}
      />
    ) : null;
  }
  const start = async () => {
    const view = render(
      <QueryClientProvider client={client}>
        <Harness />
      </QueryClientProvider>,
    );
    await act(async () => undefined);
    return view;
  };
  const heading = 'You reached the house goal!';

  test('shows once per week: not again after a dip and a rise, nor after a restart', async () => {
    await show(cycle(), 10, 5);
    const first = await start();
    expect(screen.queryByText(heading)).toBeNull();

    await show(cycle(), 20, 10);
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe(heading);
    expect(screen.getByText('House goal')).toBeTruthy();
    expect(screen.getByText('30 points together')).toBeTruthy();
    expect(screen.getByText('Prize for everyone: Zoo trip')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Awesome!' }));
    expect(screen.queryByText(heading)).toBeNull();
    expect(await AsyncStorage.getItem(celebratedGoalKey('f1'))).toBe('c1');

    // A task taken back drops the family under the goal, and the points come back.
    await show(cycle(), 20, 2);
    await show(cycle(), 20, 12);
    expect(screen.queryByText(heading)).toBeNull();
    first.unmount();

    await start();
    expect(screen.queryByText(heading)).toBeNull();
    // The next week reaches its own goal.
    await show(cycle({ id: 'c2', team_goal_title: null }), 31);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText('Prize for everyone')).toBeTruthy();
  });

  test('with the system set to reduce motion nothing falls and it shows at once', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    await show(cycle({ id: 'c3' }), 30);
    await start();
    await act(async () => undefined);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.queryByTestId('confetti', { includeHiddenElements: true })).toBeNull();
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
  });
});
