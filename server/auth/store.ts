// SQL of the auth server: users, sessions, refresh tokens, one-time tokens and the mailbox.
// Runs as the schema owner; callers decide who may do what.
import { createHash, randomBytes } from 'node:crypto';

import type { Query } from '../db/types';

/**
 * Shape of one parsed USER_JSON object, so timestamps are the text Postgres writes into JSON, not
 * Date values. A null email_confirmed_at means the address is unconfirmed. Adding a field here
 * also needs a matching key in USER_JSON, because the cast in oneUser checks nothing at run time.
 */
export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  /**
   * Read from the column email_change: the address waiting for confirmation, while email keeps the
   * current one.
   */
  new_email: string | null;
  email_change_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: string;
  updated_at: string;
}

// Built as JSON by Postgres so both engines give the same text timestamps and objects.
const USER_JSON = `json_build_object('id', u.id, 'email', u.email, 'encrypted_password', u.encrypted_password,
  'email_confirmed_at', u.email_confirmed_at, 'confirmation_sent_at', u.confirmation_sent_at,
  'new_email', u.email_change, 'email_change_sent_at', u.email_change_sent_at,
  'last_sign_in_at', u.last_sign_in_at, 'raw_app_meta_data', u.raw_app_meta_data,
  'raw_user_meta_data', u.raw_user_meta_data, 'is_anonymous', u.is_anonymous,
  'created_at', u.created_at, 'updated_at', u.updated_at)::text as u`;

/**
 * 32 random bytes become 43 base64url characters without padding, so the token fits in a link
 * unescaped.
 */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The digest has no salt on purpose of lookup: the same token must give the same 64 hex characters
 * for the token_hash comparisons to find its row. The tables hold only this digest, so a token
 * cannot be read back later.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Expects SQL whose single column is named u and holds JSON text, as USER_JSON produces; the table
 * must therefore be aliased u as well. Without a matching row it returns null, and rows after the
 * first are ignored.
 */
async function oneUser(query: Query, sql: string, params: unknown[]): Promise<UserRow | null> {
  const { rows } = await query<{ u: string }>(sql, params);
  return rows[0] ? (JSON.parse(rows[0].u) as UserRow) : null;
}

export const findUserById = (query: Query, id: string) =>
  oneUser(query, `select ${USER_JSON} from auth.users u where u.id = $1::uuid`, [id]);

export const findUserByEmail = (query: Query, email: string) =>
  oneUser(query, `select ${USER_JSON} from auth.users u where lower(u.email) = lower($1)`, [email]);

/**
 * Also counts addresses that another user has requested but not yet confirmed, so two accounts
 * cannot both be waiting for one address. The user exceptId is left out, which lets them ask again
 * for their own pending address.
 */
export async function emailTaken(query: Query, email: string, exceptId: string): Promise<boolean> {
  const { rows } = await query(
    `select 1 from auth.users where (lower(email) = lower($1) or lower(email_change) = lower($1)) and id <> $2::uuid`,
    [email, exceptId],
  );
  return rows.length > 0;
}

export interface NewUser {
  email: string | null;
  passwordHash: string | null;
  confirmed: boolean;
  isAnonymous: boolean;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
}

/**
 * The flag and the email decide the two timestamps: confirmed sets email_confirmed_at, unconfirmed
 * with an email sets confirmation_sent_at, and unconfirmed without an email, as for an anonymous
 * user, leaves both null. This only stamps the time; no mail is stored here.
 */
export async function insertUser(query: Query, user: NewUser): Promise<UserRow> {
  const created = await oneUser(
    query,
    `insert into auth.users as u (id, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
       is_anonymous, raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
     values (gen_random_uuid(), $1::text, $2::text, case when $3::boolean then now() end,
       case when not $3::boolean and $1::text is not null then now() end,
       $4::boolean, $5::jsonb, $6::jsonb, now(), now())
     returning ${USER_JSON}`,
    [
      user.email,
      user.passwordHash,
      user.confirmed,
      user.isAnonymous,
      JSON.stringify(user.userMetadata),
      JSON.stringify(user.appMetadata),
    ],
  );
  return created as UserRow;
}

/**
 * A field left out keeps its stored value. Nothing can be cleared this way, because a missing
 * field and null reach the SQL as the same null.
 */
export interface UserChanges {
  newEmail?: string;
  passwordHash?: string;
  userMetadata?: Record<string, unknown>;
}

/**
 * A new address goes to email_change only; email itself moves when consumeOneTimeToken accepts the
 * link. Metadata is merged at the top level: stored {a:1,b:2} with the change {b:3} gives
 * {a:1,b:3}, while a nested object is replaced whole. The id must belong to an existing user,
 * since the result is cast to a non-null row.
 */
export async function updateUser(query: Query, id: string, changes: UserChanges): Promise<UserRow> {
  const updated = await oneUser(
    query,
    `update auth.users u set
       email_change = coalesce($2::text, u.email_change),
       email_change_sent_at = case when $2::text is not null then now() else u.email_change_sent_at end,
       encrypted_password = coalesce($3::text, u.encrypted_password),
       raw_user_meta_data = u.raw_user_meta_data || coalesce($4::jsonb, '{}'::jsonb),
       updated_at = now()
     where u.id = $1::uuid returning ${USER_JSON}`,
    [
      id,
      changes.newEmail ?? null,
      changes.passwordHash ?? null,
      changes.userMetadata ? JSON.stringify(changes.userMetadata) : null,
    ],
  );
  return updated as UserRow;
}

/** Stamps the sign-in time and returns the user as it now reads. */
export async function touchSignIn(query: Query, id: string): Promise<UserRow> {
  const touched = await oneUser(
    query,
    `update auth.users u set last_sign_in_at = now() where u.id = $1::uuid returning ${USER_JSON}`,
    [id],
  );
  return touched as UserRow;
}

// ---- sessions and refresh tokens ----------------------------------------------------------------

export async function createSession(query: Query, userId: string, method: string): Promise<string> {
  // The method is kept on the session so that rotateRefreshToken can hand it back for each later
  // access token.
  const { rows } = await query<{ id: string }>(
    `insert into auth.sessions (user_id, method) values ($1::uuid, $2) returning id::text as id`,
    [userId, method],
  );
  return rows[0].id;
}

/**
 * The session id is compared as text, so a malformed one simply matches nothing, whereas a
 * malformed userId fails the uuid cast and throws. Requiring both ids keeps a session from
 * counting for another user.
 */
export async function sessionActive(
  query: Query,
  sessionId: string,
  userId: string,
): Promise<boolean> {
  const { rows } = await query(
    `select 1 from auth.sessions where id::text = $1 and user_id = $2::uuid and revoked_at is null`,
    [sessionId, userId],
  );
  return rows.length > 0;
}

/**
 * The returned string is the sole copy of the token in clear, so the caller must deliver it. The
 * session's state is not checked here; rotateRefreshToken does that before it calls.
 */
export async function issueRefreshToken(query: Query, sessionId: string): Promise<string> {
  const token = newToken();
  await query(`insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2::uuid)`, [
    hashToken(token),
    sessionId,
  ]);
  return token;
}

/**
 * Only 'reused' comes with a revocation. 'unknown' covers both a token that was not found and one
 * whose session is already revoked.
 */
export type RefreshOutcome =
  | { kind: 'ok'; sessionId: string; userId: string; method: string; token: string }
  | { kind: 'unknown' }
  | { kind: 'reused' };

/**
 * Rotates a refresh token. A token used again after the reuse interval revokes its session, since
 * someone holds a copy; within the interval it is the same client retrying a refresh whose reply it
 * never got, and it gets a new token of the same session.
 */
export async function rotateRefreshToken(
  query: Query,
  token: string,
  reuseIntervalSeconds: number,
): Promise<RefreshOutcome> {
  const { rows } = await query<{
    session_id: string;
    used: boolean;
    /**
     * Null for a token not used yet, since used_at is null then; read it only after checking used.
     */
    within_reuse_interval: boolean;
    user_id: string;
    method: string;
    revoked: boolean;
  }>(
    `select t.session_id::text as session_id, t.used_at is not null as used,
            t.used_at > now() - make_interval(secs => $2::int) as within_reuse_interval,
            s.user_id::text as user_id,
            s.method, s.revoked_at is not null as revoked
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1 for update of t`,
    [hashToken(token), reuseIntervalSeconds],
  );
  // The query's "for update of t" locks the token row, so inside a transaction a second rotation
  // of the same token waits and then sees the first one's used_at.
  const found = rows[0];
  if (!found || found.revoked) return { kind: 'unknown' };
  // With an interval of 10 seconds, a token used 4 seconds ago passes and gets a successor, while
  // one used 15 seconds ago ends the session. The outcome is returned rather than thrown, because
  // an exception would roll the revocation back in a surrounding transaction.
  if (found.used && !found.within_reuse_interval) {
    await revokeSessions(query, { sessionId: found.session_id });
    return { kind: 'reused' };
  }
  // The used_at is null condition keeps the first use as the start of the interval. With 10
  // seconds, a retry at second 8 does not move it, so another at second 12 counts as reuse.
  await query(
    `update auth.refresh_tokens set used_at = now() where token_hash = $1 and used_at is null`,
    [hashToken(token)],
  );
  return {
    kind: 'ok',
    sessionId: found.session_id,
    userId: found.user_id,
    method: found.method,
    token: await issueRefreshToken(query, found.session_id),
  };
}

/**
 * Ends one session, or a user's sessions with one optionally spared. Refresh tokens stay in their
 * table; they stop working because rotateRefreshToken checks the session's revoked_at. Sessions
 * already revoked keep their first time.
 */
export async function revokeSessions(
  query: Query,
  which: { sessionId: string } | { userId: string; exceptSessionId?: string },
): Promise<void> {
  if ('sessionId' in which) {
    await query(
      `update auth.sessions set revoked_at = now() where id::text = $1 and revoked_at is null`,
      [which.sessionId],
    );
  } else {
    // A null second parameter spares nothing. It needs its own test, because comparing an id with
    // null yields null and would match no row.
    await query(
      `update auth.sessions set revoked_at = now()
        where user_id = $1::uuid and revoked_at is null and ($2::text is null or id::text <> $2)`,
      [which.userId, which.exceptSessionId ?? null],
    );
  }
}

// ---- one-time tokens -----------------------------------------------------------------------------

export type OneTimeKind = 'signup' | 'email_change';

/**
 * The address is stored with the token, so that consumeOneTimeToken can check the link still fits
 * the account's address when it is opened. Expiry is counted on the database clock, as is the
 * later check.
 */
export async function createOneTimeToken(
  query: Query,
  userId: string,
  kind: OneTimeKind,
  email: string,
  ttlSeconds: number,
): Promise<string> {
  const token = newToken();
  // A newer link replaces any earlier unused one of the same kind.
  await query(`delete from auth.one_time_tokens where user_id = $1::uuid and kind = $2`, [
    userId,
    kind,
  ]);
  await query(
    `insert into auth.one_time_tokens (token_hash, user_id, kind, email, expires_at)
     values ($1, $2::uuid, $3, $4, now() + make_interval(secs => $5::int))`,
    [hashToken(token), userId, kind, email, ttlSeconds],
  );
  return token;
}

/** Applies a confirmation link once: confirms the sign-up email, or moves new_email into email. */
export async function consumeOneTimeToken(
  query: Query,
  token: string,
  kind: OneTimeKind,
): Promise<boolean> {
  // Checking and marking happen in one statement, so of two simultaneous openings of a link only
  // one gets a row back. Selecting first and updating afterwards would let both through.
  const { rows } = await query<{ user_id: string; email: string }>(
    `update auth.one_time_tokens set used_at = now()
      where token_hash = $1 and kind = $2 and used_at is null and expires_at > now()
      returning user_id::text as user_id, email`,
    [hashToken(token), kind],
  );
  const found = rows[0];
  // A token that is unknown, expired, already used or of the other kind gives the same false.
  if (!found) return false;
  if (kind === 'signup') {
    // The coalesce keeps the first confirmation time if the address was confirmed before.
    await query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
        where id = $1::uuid and lower(email) = lower($2)`,
      [found.user_id, found.email],
    );
  } else {
    // Confirming an email makes an anonymous account permanent.
    const { rows: changed } = await query(
      `update auth.users set email = email_change, email_change = null, email_change_sent_at = null,
              email_confirmed_at = now(), is_anonymous = false,
              raw_app_meta_data = raw_app_meta_data || '{"provider":"email","providers":["email"]}'::jsonb,
              updated_at = now()
        where id = $1::uuid and lower(email_change) = lower($2) returning id`,
      [found.user_id, found.email],
    );
    // The pending address no longer matches the one the link was made for, so email was left
    // alone. The token has been marked used by then.
    if (changed.length === 0) return false;
  }
  return true;
}

// ---- mailbox -------------------------------------------------------------------------------------

export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string | null;
  created_at: string;
}

export async function storeMail(
  query: Query,
  mail: Omit<Mail, 'id' | 'created_at'>,
): Promise<void> {
  // The id and created_at are absent from the parameter type because the database fills them in.
  await query(`insert into auth.mailbox (recipient, subject, body, link) values ($1, $2, $3, $4)`, [
    mail.to,
    mail.subject,
    mail.text,
    mail.link,
  ]);
}

/**
 * Returns the 200 highest ids, newest first; older mails stay in the table.
 */
export async function listMail(query: Query): Promise<Mail[]> {
  const { rows } = await query<{ m: string }>(
    `select json_build_object('id', id, 'to', recipient, 'subject', subject, 'text', body, 'link', link,
       'created_at', created_at)::text as m from auth.mailbox order by id desc limit 200`,
  );
  return rows.map((row) => JSON.parse(row.m) as Mail);
}
