import { completionArrived } from './completion';
import type { CompletionState } from './types';

const ME = 'auth-me';
const state = (patch: Partial<CompletionState>): CompletionState => ({
  status: 'completed',
  assigned_to: 'member-me',
  completed_by: 'member-me',
  completer: { auth_user_id: ME },
  ...patch,
});
const forKid = { doneBy: { id: 'member-kid', name: 'Kid', avatar_url: null } };
const forMe = { doneBy: null };

const CASES: {
  row: string;
  state: CompletionState | null;
  request: typeof forKid | typeof forMe;
  arrived: boolean;
}[] = [
  { row: 'done by me, for me', state: state({}), request: forMe, arrived: true },
  {
    row: 'waiting for approval after my completion',
    state: state({ status: 'submitted' }),
    request: forMe,
    arrived: true,
  },
  {
    row: 'done by me for the member I named',
    state: state({ assigned_to: 'member-kid' }),
    request: forKid,
    arrived: true,
  },
  {
    row: 'done by me, but for someone else than I named',
    state: state({}),
    request: forKid,
    arrived: false,
  },
  {
    row: 'done by another member of the family',
    state: state({
      completed_by: 'member-ana',
      assigned_to: 'member-ana',
      completer: { auth_user_id: 'auth-ana' },
    }),
    request: forMe,
    arrived: false,
  },
  { row: 'still pending', state: state({ status: 'pending' }), request: forMe, arrived: false },
  {
    row: 'rejected by an admin',
    state: state({ status: 'rejected' }),
    request: forMe,
    arrived: false,
  },
  { row: 'expired', state: state({ status: 'expired' }), request: forMe, arrived: false },
  { row: 'gone', state: null, request: forMe, arrived: false },
];

it.each(CASES)('a row $row: arrived is $arrived', ({ state: row, request, arrived }) => {
  expect(completionArrived(row, request, ME)).toBe(arrived);
});

it('nothing arrived for a device with no signed-in account', () => {
  expect(completionArrived(state({ completer: { auth_user_id: null } }), forMe, null)).toBe(false);
});
