import { localBackend, serviceClient } from '../../testing/localBackend';

import {
  onlineManager,
  QueryClient,
  QueryClientProvider,
  type QueryKey,
} from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setCameraForTesting, type CameraService } from '../../platform/camera';
import { AuthProvider } from '../../session/AuthProvider';
import type { MemberRow, FamilyRow } from './types';
import { isNoAnswer } from '../../backend/backendFetch';
import { backendReachability, supabase } from '../../backend/supabase';
import { errorCodeOf, errorMessageKey } from '../../i18n/errors';
import { NotAllowedError } from '../rows';
import { pickAndUploadAvatar } from './avatars';
import {
  addManagedMember,
  createFamily,
  fetchFamily,
  fetchMembers,
  joinFamily,
  regenerateInviteCode,
  fetchTimeZones,
  removeMember,
  runFamilyMaintenance,
  setFamilyTimeZone,
  setMemberRole,
  updateFamily,
  updateMember,
} from './api';
import {
  useAddManagedMember,
  useCreateFamily,
  useFamily,
  useJoinFamily,
  useRegenerateInviteCode,
  useRemoveMember,
  useSetFamilyTimeZone,
  useSetMemberRole,
  useTimeZones,
  useUpdateFamily,
  useUpdateMe,
} from './queries';
import { queryKeys } from '../queryKeys';

// One backend for the file; each test signs in the users it needs with the app's own client.
const owner = serviceClient();

async function signInAnonymously(): Promise<string> {
  await supabase.auth.signOut();
  const { data, error } = await supabase.auth.signInAnonymously();
  if (error) throw error;
  return data.user!.id;
}

async function newFamily(memberName = 'Ana') {
  const authUserId = await signInAnonymously();
  const admin = await createFamily({
    familyName: 'Casa',
    name: memberName,
    avatarUrl: 'color:blue',
    locale: 'es',
  });
  const family = await fetchFamily(admin.family_id);
  return { authUserId, admin, family };
}

function newCache(): QueryClient {
  return new QueryClient({
    // Fresh for ever: only the code under test may change or refetch a cached row.
    defaultOptions: {
      queries: { gcTime: Infinity, staleTime: Infinity, retry: false },
      mutations: { gcTime: Infinity, retry: false },
    },
  });
}

/** Renders a hook inside the cache and session the app gives its screens. */
async function renderWithCache<T>(hook: () => T, client = newCache()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <AuthProvider>{children}</AuthProvider>
    </QueryClientProvider>
  );
  const rendered = renderHook(hook, { wrapper });
  // The provider publishes the stored session after its first read.
  await act(() => supabase.auth.getSession());
  return { ...rendered, client };
}

const fetchCount = (client: QueryClient, key: QueryKey) =>
  client.getQueryState(key)?.dataUpdateCount ?? 0;

afterEach(() => {
  onlineManager.setOnline(true);
  setCameraForTesting(null);
});
afterAll(async () => {
  await supabase.auth.signOut();
  // The client refreshes tokens on a timer of its own outside a phone, which would keep jest alive.
  await supabase.auth.stopAutoRefresh();
});

describe('backend calls', () => {
  test('createFamily trims the names and sends the avatar, language and device zone', async () => {
    const authUserId = await signInAnonymously();
    const row = await createFamily({
      familyName: '  Casa Pérez ',
      name: ' Ana ',
      avatarUrl: ' color:green',
      locale: 'en',
    });
    expect(row).toMatchObject({
      auth_user_id: authUserId,
      name: 'Ana',
      avatar_url: ' color:green',
      role: 'admin',
      locale: 'en',
    });
    const { data } = await owner.from('families').select('name, time_zone').eq('id', row.family_id);
    expect(data).toEqual([
      { name: 'Casa Pérez', time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone },
    ]);
  });

  test('joinFamily sends a lower-case code with blanks trimmed and in upper case', async () => {
    const { family } = await newFamily();
    await signInAnonymously();
    const row = await joinFamily({
      inviteCode: `  ${family.invite_code.toLowerCase()} `,
      name: ' Leo ',
      avatarUrl: 'color:pink',
      locale: 'es',
    });
    expect(row).toMatchObject({ family_id: family.id, name: 'Leo', role: 'member' });
  });

  test('refusals arrive as the backend sent them', async () => {
    const { family } = await newFamily();
    await expect(
      joinFamily({ inviteCode: family.invite_code, name: 'Eva', avatarUrl: '', locale: 'es' }),
    ).rejects.toMatchObject({ message: expect.stringContaining('ALREADY_IN_FAMILY') });
    await signInAnonymously();
    await expect(
      joinFamily({ inviteCode: 'ZZZZZZ', name: 'Eva', avatarUrl: '', locale: 'es' }),
    ).rejects.toMatchObject({ message: expect.stringContaining('INVALID_INVITE_CODE') });
    // Only one's own family can be read, and exactly one row is required.
    await expect(fetchFamily(family.id)).rejects.toMatchObject({ code: 'PGRST116' });
  });

  test('a family change by a member is refused as only for admins; unanswered, it stays retryable', async () => {
    const { family } = await newFamily();
    await signInAnonymously();
    await joinFamily({ inviteCode: family.invite_code, name: 'Leo', avatarUrl: '', locale: 'es' });

    const refused = await updateFamily(family.id, { require_photo_evidence: true }).catch(
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(NotAllowedError);
    expect(errorMessageKey(refused)).toBe('errors.NOT_ALLOWED');
    expect(isNoAnswer(refused)).toBe(false);

    // The update is answered with nothing changed; the check of the caller's role that follows
    // gets no answer, so the change may be sent again.
    const deliver = globalThis.fetch;
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementationOnce((...request) => deliver(...request))
      .mockRejectedValue(new TypeError('fetch failed'));
    const unanswered = await updateFamily(family.id, { require_photo_evidence: true }).catch(
      (error: unknown) => error,
    );
    jest.restoreAllMocks();
    backendReachability.reportAnswer();
    expect(isNoAnswer(unanswered)).toBe(true);
    expect(errorCodeOf(unanswered)).toBeNull();
    expect((await fetchFamily(family.id)).require_photo_evidence).toBe(false);
  });

  test('members are listed oldest first; managed members, roles and removal', async () => {
    const { admin } = await newFamily();
    const kid = await addManagedMember({ name: ' Lucy ', avatarUrl: 'color:teal', role: 'member' });
    const grandpa = await addManagedMember({ name: 'Abu', avatarUrl: '', role: 'admin' });
    expect(kid).toMatchObject({ name: 'Lucy', auth_user_id: null, family_id: admin.family_id });
    expect(grandpa.role).toBe('admin');

    await setMemberRole({ memberId: kid.id, role: 'admin' });
    await removeMember(grandpa.id);
    const members = await fetchMembers(admin.family_id);
    expect(members.map(({ name, role }) => [name, role])).toEqual([
      ['Ana', 'admin'],
      ['Lucy', 'admin'],
    ]);
    expect(await fetchMembers('00000000-0000-0000-0000-000000000000')).toEqual([]);
  });

  test('updates return the changed row; a new invite code replaces the old one', async () => {
    const { admin, family } = await newFamily();
    expect(await updateMember(admin.id, { name: 'Mamá', locale: 'en' })).toMatchObject({
      id: admin.id,
      name: 'Mamá',
      locale: 'en',
    });
    expect(await updateFamily(family.id, { require_photo_evidence: true })).toMatchObject({
      id: family.id,
      require_photo_evidence: true,
    });
    const code = await regenerateInviteCode();
    expect(code).not.toBe(family.invite_code);
    expect((await fetchFamily(family.id)).invite_code).toBe(code);
  });

  test('the zone list is read through the gateway; a listed zone is stored, others refused', async () => {
    const { family } = await newFamily();
    const zones = await fetchTimeZones();
    expect(zones.length).toBeLessThan(1000);
    expect(zones).toContainEqual({ name: 'Asia/Kolkata', utc_offset_minutes: 330 });
    await setFamilyTimeZone('America/New_York');
    expect(await fetchFamily(family.id)).toEqual({ ...family, time_zone: 'America/New_York' });
    await expect(setFamilyTimeZone('Mars/Olympus')).rejects.toMatchObject({
      message: expect.stringContaining('INVALID_INPUT'),
    });
  });

  test('runFamilyMaintenance asks for both procedures and returns', async () => {
    await newFamily();
    const rpc = jest.spyOn(supabase, 'rpc');
    await runFamilyMaintenance();
    expect(rpc.mock.calls).toEqual([['close_due_cycles'], ['generate_scheduled_tasks']]);
    rpc.mockRestore();
  });
});

describe('cached accessors', () => {
  const input = { name: 'Leo', avatarUrl: 'color:pink', locale: 'en' };
  // Each onboarding mutation, run through its hook in a fresh cache.
  const onboardings: [
    string,
    (inviteCode: string) => () => { mutateAsync: () => Promise<MemberRow> },
  ][] = [
    [
      'create',
      () => () => {
        const { mutateAsync } = useCreateFamily();
        return { mutateAsync: () => mutateAsync({ ...input, familyName: 'Otra casa' }) };
      },
    ],
    [
      'join',
      (inviteCode) => () => {
        const { mutateAsync } = useJoinFamily();
        return { mutateAsync: () => mutateAsync({ ...input, inviteCode }) };
      },
    ],
  ];

  test.each(onboardings)(
    'after %s, me holds the returned row at once, with no refetch',
    async (_kind, hookFor) => {
      const { family } = await newFamily();
      const authUserId = await signInAnonymously();
      const { result, client } = await renderWithCache(hookFor(family.invite_code));
      const meKey = queryKeys.me(authUserId);

      let row: MemberRow | undefined;
      await act(async () => {
        row = await result.current.mutateAsync();
      });
      expect(row).toMatchObject({ auth_user_id: authUserId, name: 'Leo' });
      expect(client.getQueryData(meKey)).toEqual(row);
      expect(client.getQueryState(meKey)).toMatchObject({
        fetchStatus: 'idle',
        dataUpdateCount: 1,
        isInvalidated: false,
      });
    },
  );

  test('a new invite code replaces the cached one without reloading the family', async () => {
    const { family } = await newFamily();
    const { result, client } = await renderWithCache(() => ({
      family: useFamily(family.id),
      regenerate: useRegenerateInviteCode(family.id),
    }));
    const key = queryKeys.family(family.id);
    await waitFor(() => expect(result.current.family.data).toEqual(family));

    let code = '';
    await act(async () => {
      code = await result.current.regenerate.mutateAsync();
    });
    expect(client.getQueryData(key)).toEqual({ ...family, invite_code: code });
    await waitFor(() => expect(result.current.family.data?.invite_code).toBe(code));
    expect(client.getQueryState(key)).toMatchObject({ fetchStatus: 'idle', isInvalidated: false });
    expect((await fetchFamily(family.id)).invite_code).toBe(code);
  });

  test('a rule switched offline shows at once; refused when sent, the old value returns', async () => {
    const { family } = await newFamily();
    // A member who is not an admin may read the rules but not change them.
    await signInAnonymously();
    await joinFamily({ inviteCode: family.invite_code, name: 'Leo', avatarUrl: '', locale: 'es' });
    const { result, client } = await renderWithCache(() => ({
      family: useFamily(family.id),
      update: useUpdateFamily(family.id),
    }));
    await waitFor(() => expect(result.current.family.data).toEqual(family));
    const fetches = fetchCount(client, queryKeys.family(family.id));

    act(() => onlineManager.setOnline(false));
    act(() => result.current.update.mutate({ require_photo_evidence: true }));
    await waitFor(() => expect(result.current.update.isPaused).toBe(true));
    expect(result.current.family.data?.require_photo_evidence).toBe(true);

    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(result.current.update.isError).toBe(true));
    expect(errorCodeOf(result.current.update.error)).toBe('NOT_ALLOWED');
    expect(result.current.family.data).toEqual(family);
    expect(fetchCount(client, queryKeys.family(family.id))).toBe(fetches + 2);
    expect(client.getQueryState(queryKeys.family(family.id))?.isInvalidated).toBe(false);
  });

  test('an accepted family change keeps the returned row and invalidates nothing', async () => {
    const { family } = await newFamily();
    const { result, client } = await renderWithCache(() => ({
      family: useFamily(family.id),
      update: useUpdateFamily(family.id),
    }));
    await waitFor(() => expect(result.current.family.data).toEqual(family));
    let saved: FamilyRow | undefined;
    await act(async () => {
      saved = await result.current.update.mutateAsync({ require_admin_approval: true });
    });
    expect(saved?.require_admin_approval).toBe(true);
    expect(result.current.family.data).toEqual(saved);
    expect(client.getQueryState(queryKeys.family(family.id))?.isInvalidated).toBe(false);
  });

  test('an update of me is shown at once, kept as returned, and refreshes the member list', async () => {
    const { authUserId, admin } = await newFamily();
    const client = newCache();
    const meKey = queryKeys.me(authUserId);
    const membersKey = queryKeys.members(admin.family_id);
    client.setQueryData(meKey, admin);
    client.setQueryData(membersKey, [admin]);
    const { result } = await renderWithCache(() => useUpdateMe(), client);

    // Held back by the connection, so what shows meanwhile is the optimistic row.
    act(() => onlineManager.setOnline(false));
    let settled: Promise<MemberRow> | undefined;
    act(() => {
      settled = result.current.mutateAsync({ memberId: admin.id, patch: { name: 'Mamá' } });
    });
    await waitFor(() => expect(result.current.isPaused).toBe(true));
    expect(client.getQueryData(meKey)).toEqual({ ...admin, name: 'Mamá' });
    act(() => onlineManager.setOnline(true));
    let row: MemberRow | undefined;
    await act(async () => {
      row = await settled;
    });
    expect(row?.name).toBe('Mamá');
    expect(client.getQueryData(meKey)).toEqual(row);
    expect(client.getQueryState(membersKey)?.isInvalidated).toBe(true);
  });

  test('a refused update of me puts the old row back', async () => {
    const { authUserId, admin } = await newFamily();
    const client = newCache();
    const meKey = queryKeys.me(authUserId);
    client.setQueryData(meKey, admin);
    const { result } = await renderWithCache(() => useUpdateMe(), client);
    await act(async () => {
      // The member list's limit is the backend's too.
      await expect(
        result.current.mutateAsync({ memberId: admin.id, patch: { name: 'x'.repeat(31) } }),
      ).rejects.toBeTruthy();
    });
    expect(client.getQueryData(meKey)).toEqual(admin);
  });

  test('adding, promoting and removing refresh what they change', async () => {
    const { authUserId, admin } = await newFamily();
    const familyId = admin.family_id;
    const client = newCache();
    const keys: Record<string, QueryKey> = {
      me: queryKeys.me(authUserId),
      members: queryKeys.members(familyId),
      leaderboard: queryKeys.leaderboard('cycle-1'),
      tasks: queryKeys.tasksForDate(familyId, '2026-12-23'),
    };
    const seed = () => Object.values(keys).forEach((key) => client.setQueryData(key, []));
    const invalidated = () =>
      Object.keys(keys).filter((name) => client.getQueryState(keys[name])?.isInvalidated);
    const { result } = await renderWithCache(
      () => ({
        add: useAddManagedMember(),
        role: useSetMemberRole(familyId),
        remove: useRemoveMember(familyId),
      }),
      client,
    );

    seed();
    let kid: MemberRow | undefined;
    await act(async () => {
      kid = await result.current.add.mutateAsync({ name: 'Lucy', avatarUrl: '', role: 'member' });
    });
    expect(invalidated()).toEqual(['members']);

    seed();
    await act(() => result.current.role.mutateAsync({ memberId: kid!.id, role: 'admin' }));
    expect(invalidated()).toEqual(['me', 'members']);

    seed();
    await act(() => result.current.remove.mutateAsync(kid!.id));
    expect(invalidated()).toEqual(['me', 'members', 'leaderboard', 'tasks']);
  });
});

describe('time zones', () => {
  test('the list is read once enabled and kept fresh for long', async () => {
    await newFamily();
    let enabled = false;
    const { result, client, rerender } = await renderWithCache(() => useTimeZones(enabled));
    expect(result.current.fetchStatus).toBe('idle');
    enabled = true;
    rerender({});
    await waitFor(() =>
      expect(result.current.data).toContainEqual({ name: 'UTC', utc_offset_minutes: 0 }),
    );
    const query = client.getQueryCache().find({ queryKey: queryKeys.timeZones });
    expect(query?.options).toMatchObject({ staleTime: 24 * 60 * 60 * 1000 });
  });

  test('a new zone waits for the backend, then refreshes the family, its cycles and task lists', async () => {
    const { admin, family } = await newFamily();
    const familyId = admin.family_id;
    const client = newCache();
    const keys: Record<string, QueryKey> = {
      family: queryKeys.family(familyId),
      cycle: queryKeys.activeCycle(familyId),
      tasks: queryKeys.tasksForDate(familyId, '2026-12-23'),
      members: queryKeys.members(familyId),
      zones: queryKeys.timeZones,
    };
    Object.values(keys).forEach((key) => client.setQueryData(key, []));
    client.setQueryData(keys.family, family);
    const { result } = await renderWithCache(() => useSetFamilyTimeZone(familyId), client);

    const invalidated = () =>
      Object.keys(keys).filter((name) => client.getQueryState(keys[name])?.isInvalidated);

    // Held back by the connection: nothing changes before the backend has answered.
    act(() => onlineManager.setOnline(false));
    act(() => result.current.mutate('Asia/Tokyo'));
    await waitFor(() => expect(result.current.isPaused).toBe(true));
    expect(client.getQueryData(keys.family)).toEqual(family);
    expect(invalidated()).toEqual([]);

    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(invalidated()).toEqual(['family', 'cycle', 'tasks']);
    expect((await fetchFamily(familyId)).time_zone).toBe('Asia/Tokyo');
  });
});

describe('avatar photos', () => {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const library: CameraService = {
    requestCameraPermission: async () => false,
    openCamera: async () => ({ canceled: true, assets: null }),
    openLibrary: async () => ({
      canceled: false,
      assets: [{ uri: 'file:///avatar.png', mimeType: 'image/png' }],
    }),
    pendingResult: async () => null,
    readBytes: async () => bytes.slice().buffer,
    shrink: async (asset) => asset,
  };

  test('a picked photo is stored under the user folder and read back from its public address', async () => {
    const authUserId = await signInAnonymously();
    const openLibrary = jest.fn(library.openLibrary);
    setCameraForTesting({ ...library, openLibrary });
    const address = await pickAndUploadAvatar();
    // Avatars are picked with the square crop, not as proof photos.
    expect(openLibrary).toHaveBeenCalledWith('avatar');
    expect(address).toMatch(
      new RegExp(`^${localBackend.url}/storage/v1/object/public/avatars/${authUserId}/\\d+\\.png$`),
    );
    const response = await fetch(address!);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  test('cancelling uploads nothing; without a session it fails with NOT_AUTHENTICATED', async () => {
    setCameraForTesting({ ...library, openLibrary: async () => ({ canceled: true, assets: [] }) });
    expect(await pickAndUploadAvatar()).toBeNull();
    setCameraForTesting(library);
    await supabase.auth.signOut();
    await expect(pickAndUploadAvatar()).rejects.toThrow('NOT_AUTHENTICATED');
  });
});
