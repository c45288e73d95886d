import '../testing/localBackend';

import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createQueryClient } from '../data/queryClient';
import { queryKeys } from '../data/queryKeys';
import { supabase } from '../backend/supabase';
import { useFamilyMaintenance } from './useFamilyMaintenance';

const client = createQueryClient();
const rpc = jest.spyOn(supabase, 'rpc');
let familyId: string;

beforeAll(async () => {
  await supabase.auth.signInAnonymously();
  const { data, error } = await supabase.rpc('create_family', {
    p_family_name: 'Casa',
    p_member_name: 'Ana',
    p_avatar_url: null,
    p_locale: 'es',
  });
  if (error) throw error;
  familyId = (data as { family_id: string }).family_id;
});

afterAll(() => client.clear());

function renderMaintenance(id: string) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook((props: { id: string }) => useFamilyMaintenance(props.id), {
    wrapper,
    initialProps: { id },
  });
}

function cacheFamilyResults(id: string) {
  const keys = [
    queryKeys.activeCycle(id),
    queryKeys.recentCycles(id),
    queryKeys.champions(id),
    queryKeys.season(id),
    queryKeys.family(id),
  ];
  keys.forEach((key) => client.setQueryData(key, { cached: true }));
  return () => keys.map((key) => client.getQueryState(key)!.isInvalidated);
}

const calledProcedures = () => rpc.mock.calls.map(([name]) => name);

describe.each([
  ['both procedures answer', () => {}, ['close_due_cycles', 'generate_scheduled_tasks']],
  [
    'the first procedure answers with an error',
    () => rpc.mockResolvedValueOnce({ error: { message: 'NOT_ALLOWED' } } as never),
    ['close_due_cycles', 'generate_scheduled_tasks'],
  ],
  [
    'the first call throws',
    () => rpc.mockRejectedValueOnce(new TypeError('Network request failed')),
    ['close_due_cycles'],
  ],
])('entering the family area when %s', (_case, arrange, procedures) => {
  it('then refreshes the cycles, the champions and the season only', async () => {
    rpc.mockClear();
    arrange();
    const invalidated = cacheFamilyResults(familyId);
    renderMaintenance(familyId);
    await waitFor(() => expect(invalidated()).toEqual([true, true, true, true, false]));
    expect(calledProcedures()).toEqual(procedures);
  });
});

it('the real procedures run for the signed-in member without errors', async () => {
  rpc.mockClear();
  renderMaintenance(familyId);
  await waitFor(() => expect(rpc).toHaveBeenCalledTimes(2));
  const answers = await Promise.all(rpc.mock.results.map((result) => result.value));
  expect(answers.map((answer) => answer.error)).toEqual([null, null]);
});

it('runs once per family while the area stays shown, and again for another family', async () => {
  rpc.mockClear();
  const hook = renderMaintenance(familyId);
  await waitFor(() => expect(rpc).toHaveBeenCalledTimes(2));
  hook.rerender({ id: familyId });
  hook.rerender({ id: 'another-family' });
  await waitFor(() => expect(rpc).toHaveBeenCalledTimes(4));
  hook.rerender({ id: 'another-family' });
  expect(rpc).toHaveBeenCalledTimes(4);
});
