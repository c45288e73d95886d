import '../testing/testDevice';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { loadIconFont } from '../ui/AppIcon';
import type { Routine, TaskStatus } from '../data/tasks/types';
import i18n from '../i18n';
import { colors } from '../ui';
import { checkLook, IDLE_RING } from './cardRules';
import { EvidenceViewer } from './EvidenceViewer';
import { ReviewCard } from './ReviewCard';
import { RoutineList } from './RoutineList';
import { TaskCard, type TaskCardProps } from './TaskCard';
import { embeddedTask, taskRow } from './testRows';
import { WhoDidItSheet } from './WhoDidItSheet';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
let client: QueryClient;
const testClient = () =>
  (client ??= new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false } },
  }));
function wrapper({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={testClient()}>
      <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>
    </QueryClientProvider>
  );
}

beforeAll(async () => {
  await loadIconFont();
  await i18n.changeLanguage('en');
});

describe('status check look', () => {
  test.each<[TaskStatus, { busy: boolean; actionable: boolean; color?: string }, object]>([
    [
      'completed',
      { busy: true, actionable: true, color: '#123456' },
      { kind: 'busy', color: '#123456', ring: '#123456' },
    ],
    [
      'pending',
      { busy: true, actionable: false },
      { kind: 'busy', color: colors.accent, ring: IDLE_RING },
    ],
    [
      'completed',
      { busy: false, actionable: false },
      { kind: 'filled', fill: colors.done, icon: 'check-bold' },
    ],
    [
      'submitted',
      { busy: false, actionable: true },
      { kind: 'filled', fill: colors.warningSoft, icon: 'clock-outline' },
    ],
    [
      'expired',
      { busy: false, actionable: false },
      { kind: 'filled', fill: colors.divider, icon: 'minus' },
    ],
    [
      'rejected',
      { busy: false, actionable: true, color: '#123456' },
      { kind: 'ring', color: colors.danger },
    ],
    [
      'pending',
      { busy: false, actionable: true, color: '#123456' },
      { kind: 'ring', color: '#123456' },
    ],
    [
      'pending',
      { busy: false, actionable: false, color: '#123456' },
      { kind: 'ring', color: IDLE_RING },
    ],
    ['pending', { busy: false, actionable: true }, { kind: 'ring', color: IDLE_RING }],
  ])('%s with %j', (status, state, expected) => {
    expect(checkLook(status, state)).toMatchObject(expected);
  });
});

describe('task card', () => {
  const renderCard = (props: Partial<TaskCardProps> & Pick<TaskCardProps, 'task'>) => {
    const onComplete = jest.fn();
    const onPress = jest.fn();
    render(
      <TaskCard
        canComplete
        needsPhoto={false}
        busy={false}
        onComplete={onComplete}
        onPress={onPress}
        {...props}
      />,
      { wrapper },
    );
    return { onComplete, onPress };
  };
  // The circle is a checkbox of its own, beside the row's press and never inside it.
  const check = () => screen.queryByRole('checkbox', { name: 'Mark as done: Wash the dishes' });
  const row = (name: string) => screen.getByRole('button', { name });

  test.each<
    [string, Partial<TaskCardProps> & Pick<TaskCardProps, 'task'>, string | null, boolean, string]
  >([
    [
      'pending, for anyone',
      { task: taskRow({ id: '1', points: 1 }) },
      'Anyone',
      true,
      'Wash the dishes, Anyone, 1 point, to do',
    ],
    [
      'rejected, of a member',
      {
        task: taskRow({
          id: '1',
          status: 'rejected',
          assignee: { id: 'b', name: 'Bo', avatar_url: null },
        }),
      },
      'Bo · Rejected: do it again',
      true,
      'Wash the dishes, Bo, Rejected: do it again, 2 points',
    ],
    [
      'submitted, admin may complete',
      { task: taskRow({ id: '1', status: 'submitted' }), showAssignee: false },
      'Waiting for approval',
      false,
      'Wash the dishes, Waiting for approval, 2 points',
    ],
    [
      'pending, not the viewer’s',
      { task: taskRow({ id: '1' }), canComplete: false, showAssignee: false },
      null,
      false,
      'Wash the dishes, 2 points, to do',
    ],
    [
      'needs a photo',
      { task: taskRow({ id: '1' }), needsPhoto: true, showAssignee: false },
      'Photo',
      true,
      'Wash the dishes, Photo, 2 points, to do',
    ],
    [
      'has a photo',
      {
        task: taskRow({ id: '1', status: 'submitted', evidence_url: 'f/1/2.jpg' }),
        needsPhoto: true,
        showAssignee: false,
      },
      'With photo · Waiting for approval',
      false,
      'Wash the dishes, With photo, Waiting for approval, 2 points',
    ],
    [
      'completed without the photo it needed',
      { task: taskRow({ id: '1', status: 'completed' }), needsPhoto: true, showAssignee: false },
      null,
      false,
      'Wash the dishes, 2 points, done',
    ],
    [
      'expired',
      { task: taskRow({ id: '1', status: 'expired' }), showAssignee: false },
      'Expired',
      false,
      'Wash the dishes, Expired, 2 points',
    ],
  ])('%s', (_case, props, subtitle, tappable, spoken) => {
    const { onComplete, onPress } = renderCard(props);
    fireEvent.press(row(spoken));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Wash the dishes')).toBeOnTheScreen();
    if (subtitle) expect(screen.getByText(subtitle)).toBeOnTheScreen();
    else expect(screen.queryByText(/Anyone|Photo|Waiting|Expired/)).toBeNull();
    expect(!!check()).toBe(tappable);
    if (tappable) {
      fireEvent.press(check()!);
      expect(onComplete).toHaveBeenCalledTimes(1);
    }
  });

  test('a busy circle ignores taps whatever the status', () => {
    const { onComplete } = renderCard({
      task: taskRow({ id: '1', status: 'rejected' }),
      busy: true,
    });
    expect(check()).toBeDisabled();
    fireEvent.press(check()!);
    expect(onComplete).not.toHaveBeenCalled();
  });

  test.each([
    [{ selected: false, disabled: false }, 1, false],
    [{ selected: true, disabled: false }, 1, true],
    [{ selected: true, disabled: true }, 0, true],
    [{ selected: false, disabled: true }, 0, false],
  ])('in the selection mode %j: toggles %d, shows its check %s', (state, toggles, checked) => {
    const onToggle = jest.fn();
    // No press action given: the test's finder would reach it through the card's own props.
    const { onComplete } = renderCard({
      task: taskRow({ id: '1' }),
      onPress: undefined,
      selection: { ...state, onToggle },
    });
    expect(check()).toBeNull();
    const box = screen.getByRole('checkbox', { name: 'Wash the dishes, Anyone, 2 points' });
    if (checked) expect(box).toBeChecked();
    else expect(box).not.toBeChecked();
    fireEvent.press(screen.getByText('Wash the dishes'));
    expect(onToggle).toHaveBeenCalledTimes(toggles);
    expect(onComplete).not.toHaveBeenCalled();
    // A row that cannot be picked fades as a whole, title included.
    expect(drawnOpacity(screen.getByText('Wash the dishes'))).toBe(state.disabled ? 0.45 : 1);
  });
});

/** How opaque an element is drawn: the product of its own and its ancestors' opacity. */
function drawnOpacity(element: ReactTestInstance | null): number {
  let opacity = 1;
  // Host views only: each composite above one hands it the same style.
  for (let node = element; node; node = node.parent)
    if (typeof node.type === 'string')
      opacity *= StyleSheet.flatten(node.props.style)?.opacity ?? 1;
  return opacity;
}

describe('routine list', () => {
  const routine = (
    id: string,
    days: number[],
    assignee: Routine['assignee'],
    rotation: string[] | null = null,
  ): Routine => ({
    id,
    family_id: 'family-1',
    task_id: 'task-dishes',
    assigned_to: assignee?.id ?? null,
    frequency: days.length === 7 ? 'daily' : 'weekly',
    days_of_week: days,
    is_active: true,
    created_by: null,
    created_at: '2026-12-01T00:00:00Z',
    task: embeddedTask(),
    assignee,
    rotation,
    rotation_next: 2,
    next_turn: rotation ? rotation[1] : null,
  });

  test('labels days in week order or as every day, and hands the routine to delete', () => {
    const onDelete = jest.fn();
    const routines = [
      routine('r1', [5, 1, 3], null),
      routine('r2', [1, 2, 3, 4, 5, 6, 7], { id: 'b', name: 'Bo', avatar_url: null }),
    ];
    render(<RoutineList routines={routines} onDelete={onDelete} />, { wrapper });
    expect(screen.getByText('Mo · We · Fr · Anyone')).toBeOnTheScreen();
    expect(screen.getByText('Every day · Bo')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Wash the dishes, Every day, Bo' }));
    expect(onDelete).toHaveBeenCalledWith(routines[1]);
  });

  test('shows whose turn is next and skips to the one after, only where skipping is offered', () => {
    const onSkip = jest.fn();
    const members = [
      { id: 'leo', name: 'Leo' },
      { id: 'mia', name: 'Mia' },
      { id: 'eva', name: 'Eva' },
    ];
    const turns = routine('r1', [1, 2, 3, 4, 5, 6, 7], null, ['leo', 'mia', 'eva']);
    const view = render(
      <RoutineList routines={[turns]} members={members} onDelete={jest.fn()} onSkip={onSkip} />,
      { wrapper },
    );
    expect(screen.getByText('Every day · Next: Mia')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Wash the dishes: skip to Eva' }));
    expect(screen.getByText('Skip to Eva')).toBeOnTheScreen();
    expect(onSkip).toHaveBeenCalledWith(turns, members[2]);
    view.rerender(<RoutineList routines={[turns]} members={members} onDelete={jest.fn()} />);
    expect(screen.queryByRole('button', { name: /skip to/ })).toBeNull();
  });
});

describe('who-did-it sheet', () => {
  const members = [
    { id: 'ana', name: 'Ana', avatar_url: null },
    { id: 'bo', name: 'Bo', avatar_url: null },
  ];
  const confirm = () => screen.getByRole('button', { name: /did (it|them)|Who did it\?/ });

  test.each([
    [
      'one task of Bo',
      [taskRow({ id: '1', assigned_to: 'bo', points: 2 })],
      'ana',
      'Bo did it',
      'Wash the dishes · +2',
    ],
    ['one task for anyone', [taskRow({ id: '1' })], 'ana', 'Ana did it', 'Wash the dishes · +2'],
    [
      'three tasks',
      [
        taskRow({ id: '1', points: 2 }),
        taskRow({ id: '2', points: 3 }),
        taskRow({ id: '3', points: 1 }),
      ],
      'ana',
      'Ana did them',
      '3 tasks · +6 pts',
    ],
    [
      'a default member who left',
      [taskRow({ id: '1' })],
      'gone',
      'Who did it?',
      'Wash the dishes · +2',
    ],
  ])('%s', (_case, tasks, defaultId, label, caption) => {
    const onConfirm = jest.fn();
    render(
      <WhoDidItSheet
        tasks={tasks}
        members={members}
        defaultMemberId={defaultId}
        onConfirm={onConfirm}
        onCancel={jest.fn()}
      />,
      { wrapper },
    );
    expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(confirm()).toHaveAccessibleName(label);
    fireEvent.press(confirm());
    if (label === 'Who did it?') {
      expect(confirm()).toBeDisabled();
      expect(onConfirm).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('radio', { name: 'Bo' }));
    }
    fireEvent.press(confirm());
    expect(onConfirm).toHaveBeenCalledWith(expect.objectContaining({ id: expect.any(String) }));
  });
});

describe('photos that cannot be loaded', () => {
  test('the viewer shows the generic error and still closes', async () => {
    const onClose = jest.fn();
    render(<EvidenceViewer path="f/1/2.jpg" title="Dishes" onClose={onClose} />, { wrapper });
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });

  test('a cached address that no longer gives a picture says so, and Retry asks for a new one', async () => {
    // Saved before the viewer opens and still fresh, so the viewer shows it without asking again.
    testClient().setQueryData(['evidence', 'f/1/3.jpg'], 'https://storage.example/expired.jpg');
    render(<EvidenceViewer path="f/1/3.jpg" title="Bins" onClose={jest.fn()} />, { wrapper });
    // The dialog is named by the title too; the photo is the innermost of the two.
    const named = await screen.findAllByLabelText('Bins');
    expect(named).toHaveLength(2);
    fireEvent(named[1], 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    const state = () => client.getQueryState(['evidence', 'f/1/3.jpg']);
    await waitFor(() => expect(state()?.fetchStatus).toBe('idle'));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(state()?.fetchStatus).toBe('fetching');
  });

  test.each([
    [null, false],
    ['f/1/2.jpg', true],
  ])('a review card with photo %s shows a spinner: %s', async (path, spinner) => {
    const onApprove = jest.fn();
    const row = taskRow({ id: '1', status: 'submitted', evidence_url: path });
    render(<ReviewCard task={row} busy={false} onApprove={onApprove} onReject={jest.fn()} />, {
      wrapper,
    });
    // The backend of these tests never answers, so the address fails to load.
    if (path)
      await waitFor(() => expect(client.getQueryState(['evidence', path])?.status).toBe('error'));
    expect(screen.queryAllByLabelText('Loading…').length > 0).toBe(spinner);
    fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    expect(onApprove).toHaveBeenCalled();
  });
});
