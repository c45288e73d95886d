// Families of real signed-in clients for the backend's integration tests and benchmarks:
// anonymous accounts that create or join a family through the app's own procedures.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';

import { startRestartableBackend, type LocalBackend } from '../testBackend';
import type { TestBackend } from '../testing';

export interface Member {
  client: SupabaseClient;
  /** The auth user id (the JWT's sub). */
  authId: string;
  /** The member row's id in public.users. */
  memberId: string;
  familyId: string;
}

export function newClient(backend: Pick<TestBackend, 'url' | 'anonKey'>): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no global WebSocket.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function signedIn(backend: Pick<TestBackend, 'url' | 'anonKey'>) {
  const client = newClient(backend);
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error('no user');
  return { client, authId: data.user.id };
}

export async function createFamily(
  backend: Pick<TestBackend, 'url' | 'anonKey'>,
  name = 'Admin',
): Promise<Member> {
  const { client, authId } = await signedIn(backend);
  const { data, error } = await client.rpc('create_family', {
    p_family_name: `${name}'s family`,
    p_member_name: name,
  });
  if (error) throw new Error(`create_family: ${error.message}`);
  return { client, authId, memberId: data.id, familyId: data.family_id };
}

export async function joinFamily(
  backend: Pick<TestBackend, 'url' | 'anonKey'>,
  admin: Member,
  name = 'Member',
): Promise<Member> {
  const { data: family, error: readError } = await admin.client
    .from('families')
    .select('invite_code')
    .eq('id', admin.familyId)
    .single();
  if (readError) throw new Error(`families: ${readError.message}`);
  const { client, authId } = await signedIn(backend);
  const { data, error } = await client.rpc('join_family', {
    p_invite_code: family.invite_code,
    p_member_name: name,
  });
  if (error) throw new Error(`join_family: ${error.message}`);
  return { client, authId, memberId: data.id, familyId: data.family_id };
}

export type { LocalBackend };

/** A restartable local backend on a fresh database, signing with a secret of its own. */
export function startLocalBackend(env: Record<string, string> = {}): Promise<LocalBackend> {
  return startRestartableBackend({
    JWT_SECRET: randomBytes(32).toString('hex'),
    AUTH_CONFIRM_EMAIL: 'false',
    ...env,
  });
}
