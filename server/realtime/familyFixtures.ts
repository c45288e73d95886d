// Families of real signed-in clients for the backend's integration tests and benchmarks:
// anonymous accounts that create or join a family through the app's own procedures.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';

import { createApp } from '../app';
import { openTestDatabase, type TestDatabase } from '../db/testing';
import { createKeys, resolveSecret, type Keys } from '../keys';
import { silentLogger } from '../log';
import { loadSettings, type Settings } from '../settings';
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

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  db: TestDatabase;
  keys: Keys;
  settings: Settings;
  /** Stops the HTTP server and starts a new one on the same port and database. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A local backend whose HTTP server can be restarted in place, for tests that need the
 * database or keys at hand. The background jobs are not started; tests run them directly.
 */
export async function startLocalBackend(env: Record<string, string> = {}): Promise<LocalBackend> {
  const db = await openTestDatabase();
  const settings = loadSettings({
    JWT_SECRET: randomBytes(32).toString('hex'),
    AUTH_CONFIRM_EMAIL: 'false',
    ...env,
    HOST: '127.0.0.1',
    DATA_DIR: db.dataDir,
  });
  const keys = await createKeys(resolveSecret(settings));
  const listen = async (port: number) => {
    const app = createApp({ db, settings, keys, log: silentLogger });
    return { app, url: await app.listen(port, settings.host) };
  };
  let current = await listen(0);
  const backend: LocalBackend = {
    url: current.url,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    db,
    keys,
    settings,
    async restart() {
      await current.app.close();
      current = await listen(Number(new URL(backend.url).port));
    },
    async stop() {
      await current.app.close();
      await db.close();
    },
  };
  return backend;
}
