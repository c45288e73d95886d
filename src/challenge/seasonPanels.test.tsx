import { render, screen } from '@testing-library/react-native';

import { loadIconFont } from '../ui/AppIcon';
import type { LeaderboardEntry, SeasonWeek, WeeklyCycle } from '../data/challenge/types';
import type { TaskStatus } from '../data/tasks/types';
import i18n from '../i18n';
import { CompletionPanel } from './CompletionPanel';
import { FamilyEffort } from './FamilyEffort';
import { SeasonChart } from './SeasonChart';
import type { CountedTask } from './seasonRules';

// Loaded first, as on a device, so the icons do not redraw once the font arrives.
beforeAll(async () => {
  await loadIconFont();
  await i18n.changeLanguage('en');
});

const ana = { id: 'ana', name: 'Ana' };
const ben = { id: 'ben', name: 'Ben' };
const colorOf = (memberId: string) => (memberId === 'ana' ? '#C2571F' : '#2B5B94');

const TODAY = '2025-03-06';

function task(
  assignedTo: string | null,
  date: string,
  status: TaskStatus,
  taskId: string,
  title: { es: string; en: string } | null = { es: taskId, en: taskId },
): CountedTask {
  return {
    assigned_to: assignedTo,
    date,
    status,
    task_id: taskId,
    task: title && {
      id: taskId,
      slug: null,
      title_es: title.es,
      title_en: title.en,
      icon: 'mci:broom',
      requires_photo: false,
      photo_exempt: false,
    },
  };
}

describe('CompletionPanel', () => {
  test('nothing when no member has a counted task', () => {
    const { toJSON } = render(
      <CompletionPanel
        tasks={[
          task(null, '2025-03-05', 'completed', 'plants'),
          task('ana', TODAY, 'pending', 'bed'),
        ]}
        members={[ana, ben]}
        colorOf={colorOf}
        today={TODAY}
      />,
    );
    expect(toJSON()).toBeNull();
  });

  test('members only, while no task is hard', () => {
    render(
      <CompletionPanel
        tasks={[task('ana', '2025-03-05', 'completed', 'bed')]}
        members={[ana, ben]}
        colorOf={colorOf}
        today={TODAY}
      />,
    );
    expect(screen.getByText('Completion this week')).toBeTruthy();
    expect(screen.getByText('tasks done')).toBeTruthy();
    expect(screen.getByText('1 of 1')).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getAllByRole('progressbar').map((bar) => bar.props['aria-label'])).toEqual([
      'Ana',
    ]);
    expect(screen.queryByText('Hardest tasks')).toBeNull();
  });

  test('best member first, then the hardest tasks in the app language', () => {
    const trash = { es: 'Sacar la basura', en: 'Take out the trash' };
    render(
      <CompletionPanel
        tasks={[
          task('ben', '2025-03-03', 'completed', 'trash', trash),
          task('ben', '2025-03-04', 'expired', 'trash', trash),
          task('ben', '2025-03-05', 'pending', 'trash', trash),
          task('ben', '2025-03-05', 'completed', 'bed'),
          task('ana', '2025-03-05', 'completed', 'bed'),
          // A task deleted since: still listed, without a title.
          task(null, '2025-03-04', 'expired', 'gone', null),
          task(null, '2025-03-05', 'expired', 'gone', null),
        ]}
        members={[ben, ana]}
        colorOf={colorOf}
        today={TODAY}
      />,
    );
    expect(screen.getAllByRole('progressbar').map((bar) => bar.props['aria-label'])).toEqual([
      'Ana',
      'Ben',
    ]);
    expect(screen.getByText('2 of 4')).toBeTruthy();
    expect(screen.getByText('Hardest tasks')).toBeTruthy();
    expect(screen.getByText('Take out the trash')).toBeTruthy();
    expect(screen.getByText('33%')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByText('The tasks most often left undone in this challenge.')).toBeTruthy();
  });
});

function entry(user_id: string, name: string, points: number): LeaderboardEntry {
  return {
    cycle_id: 'c',
    family_id: 'f',
    user_id,
    name,
    avatar_url: null,
    points,
    position: 1,
    tasks_done: null,
    tasks_total: null,
  };
}

describe('FamilyEffort', () => {
  test('nothing before anyone scores', () => {
    const { toJSON } = render(
      <FamilyEffort entries={[entry('ana', 'Ana', 0), entry('ben', 'Ben', 0)]} colorOf={colorOf} />,
    );
    expect(toJSON()).toBeNull();
  });

  test('the split of the week, members without points left out', () => {
    render(
      <FamilyEffort
        entries={[entry('ana', 'Ana', 6), entry('ben', 'Ben', 3), entry('cai', 'Cai', 0)]}
        colorOf={colorOf}
      />,
    );
    expect(screen.getByText('House effort')).toBeTruthy();
    expect(screen.getByText('9 pts')).toBeTruthy();
    expect(screen.getByLabelText('Ana 67%, Ben 33%')).toBeTruthy();
    expect(screen.getByText('67%')).toBeTruthy();
    expect(screen.getByText('6 pts')).toBeTruthy();
    expect(screen.getByText('3 pts')).toBeTruthy();
    expect(screen.queryByText('Cai')).toBeNull();
  });
});

function week(id: string, points: Record<string, number>, active: boolean): SeasonWeek {
  // Sunday evening to Sunday evening: ISO week 10 of 2025.
  const cycle: WeeklyCycle = {
    id,
    family_id: 'f',
    active,
    win_rule: 'points',
    start_date: '2025-03-02T19:00:00Z',
    end_date: '2025-03-09T19:00:00Z',
    created_at: '2025-03-02T19:00:00Z',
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

test('SeasonChart stacks each week to scale and marks the running one', () => {
  render(
    <SeasonChart
      weeks={[
        week('quiet', {}, false),
        week('best', { ana: 12, ben: 5 }, false),
        week('now', { ana: 3, ben: -2 }, true),
      ]}
      members={[ana, ben]}
      colorOf={colorOf}
      zone="UTC"
    />,
  );
  expect(screen.getByText('Points per week')).toBeTruthy();
  expect(screen.getByText('last 3')).toBeTruthy();
  for (const total of ['0', '17', '3']) expect(screen.getByText(total)).toBeTruthy();
  expect(screen.getByLabelText('Ana 12, Ben 5')).toHaveStyle({ height: 140 });
  expect(screen.getByLabelText('Ana 3')).toHaveStyle({ height: (3 / 17) * 140 });
  expect(screen.getAllByText('S10')).toHaveLength(2);
  expect(screen.getByText('Now')).toHaveStyle({ fontWeight: '700' });
  expect(screen.getByText('Ana')).toBeTruthy();
  expect(screen.getByText('Ben')).toBeTruthy();
});
