// The auth service at /auth/v1: sign-up (anonymous or by email), password and refresh-token
// grants, the current user, logout and the confirmation link. Users and sessions live in
// the auth schema and are handled as the schema owner.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Service, ServiceContext } from '../app';
import { isRequestRole, type Query } from '../db/types';
import { readJson } from '../http/body';
import { HttpError } from '../http/errors';
import { sendEmpty, sendJson, sendText } from '../http/reply';
import { apiKeyOf, bearerToken, roleOfApiKey } from '../http/requestRole';
import { requestUrl } from '../http/requestUrl';
import { TokenError } from '../keys';
import {
  API_VERSION_HEADER,
  authError,
  badJwt,
  emailExists,
  emailNotConfirmed,
  invalidCredentials,
  invalidEmail,
  rateLimited,
  refreshTokenNotFound,
  sessionMissing,
  userAlreadyExists,
} from './errors';
import { confirmationPage } from './confirmationPage';
import { appLink } from './deletionPage';
import { createMailer, type Confirmation } from './mail';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from './passwords';
import { clientAddress, createLimiter, type Limiter } from '../http/rateLimit';
import * as store from './store';
import { accessClaims, isValidEmail, publicUser } from './user';
import { errorText } from '../log';

const LINK_TTL_SECONDS = 24 * 3600;
const RATE_WINDOW_MS = 5 * 60 * 1000;

type Body = Record<string, unknown>;

function objectBody(value: unknown): Body {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw authError(400, 'validation_failed', 'Request body must be a JSON object');
  }
  return value as Body;
}

function optionalText(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw authError(400, 'validation_failed', `${key} must be a string`);
  return value;
}

function metadata(body: Body): Record<string, unknown> | undefined {
  const data = body.data;
  if (data === undefined || data === null) return undefined;
  if (typeof data !== 'object' || Array.isArray(data))
    throw authError(400, 'validation_failed', 'data must be an object');
  return data as Record<string, unknown>;
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    const error = authError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
    );
    throw Object.assign(error, { weakPassword: { reasons: ['length'] } });
  }
}

export function createAuthService(ctx: ServiceContext): Service {
  const limiterOf = (bucket: string, limit: number) =>
    createLimiter(ctx.db, bucket, limit, RATE_WINDOW_MS);
  const limiter = limiterOf('auth', ctx.settings.authRateLimit);
  const anonymousLimiter = limiterOf('auth-anonymous', ctx.settings.anonymousRateLimit);
  const clientLimiter = limiterOf('auth-client', ctx.settings.clientRateLimit);
  const refreshLimiter = limiterOf('auth-refresh', ctx.settings.refreshRateLimit);
  const verifyLimiter = limiterOf('auth-verify', ctx.settings.verifyRateLimit);
  const mailer = createMailer({ db: ctx.db, log: ctx.log, smtp: ctx.settings.smtp });

  /** Sends after the transaction committed, so no mail goes out for an account that was rolled back. */
  async function deliver(mail: Confirmation | undefined) {
    if (!mail) return;
    try {
      await mailer.deliver(mail);
    } catch (error) {
      ctx.log.error('mail delivery failed', { error: errorText(error) });
      throw authError(500, 'unexpected_failure', 'Error sending confirmation email');
    }
  }
  const asOwner = <T>(fn: (query: Query) => Promise<T>) => ctx.db.asOwner(fn);

  async function limit(action: string, email: string) {
    if (!(await limiter.allow(`${action}:${email.toLowerCase()}`))) throw rateLimited();
  }

  async function limitClient(limiter: Limiter, req: IncomingMessage) {
    if (!(await limiter.allow(clientAddress(req)))) throw rateLimited();
  }

  async function session(
    user: store.UserRow,
    sessionId: string,
    method: string,
    refreshToken: string,
  ) {
    const ttl = ctx.settings.accessTokenTtlSeconds;
    const accessToken = await ctx.keys.sign(accessClaims(user, sessionId, method), ttl);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: Math.floor(Date.now() / 1000) + ttl,
      refresh_token: refreshToken,
      user: publicUser(user),
    };
  }

  async function newSession(query: Query, user: store.UserRow, method: string) {
    const signedIn = await store.touchSignIn(query, user.id);
    const sessionId = await store.createSession(query, user.id, method);
    const refreshToken = await store.issueRefreshToken(query, sessionId);
    return session(signedIn, sessionId, method, refreshToken);
  }

  /** A one-time link for `email`, mailed by `deliver` once the transaction has committed. */
  async function confirmationMail(
    query: Query,
    req: IncomingMessage,
    userId: string,
    kind: Confirmation['kind'],
    email: string,
  ): Promise<Confirmation> {
    const token = await store.createOneTimeToken(query, userId, kind, email, LINK_TTL_SECONDS);
    const redirectTo = requestUrl(req).searchParams.get('redirect_to');
    return { to: email, token, kind, redirectTo, baseUrl: ctx.linkBase() };
  }

  /** The signed-in caller: a verified user token whose session is still active. */
  async function caller(req: IncomingMessage): Promise<{ user: store.UserRow; sessionId: string }> {
    const token = bearerToken(req);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    let claims: Record<string, unknown>;
    try {
      claims = await ctx.keys.verify(token);
    } catch (error) {
      throw badJwt(
        error instanceof TokenError && error.expired
          ? 'invalid JWT: token is expired'
          : 'invalid JWT',
      );
    }
    // A token signed with this server's secret but naming another role is no user's token.
    if (!isRequestRole(claims.role)) throw badJwt('invalid JWT: unknown role');
    const sub = claims.sub;
    const sessionId = claims.session_id;
    if (typeof sub !== 'string' || typeof sessionId !== 'string')
      throw badJwt('invalid claim: missing sub claim');
    const found = await asOwner(async (query) =>
      (await store.sessionActive(query, sessionId, sub)) ? store.findUserById(query, sub) : null,
    );
    if (!found) throw sessionMissing();
    return { user: found, sessionId };
  }

  async function signup(req: IncomingMessage, res: ServerResponse, body: Body) {
    const email = optionalText(body, 'email')?.trim();
    const password = optionalText(body, 'password');
    const data = metadata(body) ?? {};
    if (!email && !password) {
      await limitClient(anonymousLimiter, req);
      const result = await asOwner(async (query) => {
        const user = await store.insertUser(query, {
          email: null,
          passwordHash: null,
          confirmed: false,
          isAnonymous: true,
          userMetadata: data,
          appMetadata: {},
        });
        return newSession(query, user, 'anonymous');
      });
      return sendJson(res, 200, result, API_VERSION_HEADER);
    }
    if (!email || !isValidEmail(email)) throw invalidEmail();
    if (!password) throw authError(422, 'validation_failed', 'Signup requires a valid password');
    await limitClient(clientLimiter, req);
    await limit('signup', email);
    checkPassword(password);
    const passwordHash = await hashPassword(password);
    const confirm = ctx.settings.confirmEmail;
    const result = await asOwner(async (query) => {
      const existing = await store.findUserByEmail(query, email);
      if (existing && !confirm) throw userAlreadyExists();
      if (existing) {
        // With confirmations on, the answer is the same whether or not the address has an
        // account, so sign-up cannot be used to find out who does. An account still waiting for
        // confirmation gets a fresh link; its password stays as first chosen.
        const { rows } = await query<{ now: string }>(`select to_json(now()) #>> '{}' as now`);
        return {
          body: standInUser(email, data, rows[0].now),
          mail: existing.email_confirmed_at
            ? undefined
            : await confirmationMail(query, req, existing.id, 'signup', existing.email ?? email),
        };
      }
      const user = await store.insertUser(query, {
        email,
        passwordHash,
        confirmed: !confirm,
        isAnonymous: false,
        userMetadata: data,
        appMetadata: { provider: 'email', providers: ['email'] },
      });
      if (!confirm) return { body: await newSession(query, user, 'password') };
      return {
        body: publicUser(user),
        mail: await confirmationMail(query, req, user.id, 'signup', email),
      };
    });
    await deliver(result.mail);
    sendJson(res, 200, result.body, API_VERSION_HEADER);
  }

  async function passwordGrant(req: IncomingMessage, res: ServerResponse, body: Body) {
    const email = optionalText(body, 'email')?.trim() ?? '';
    const password = optionalText(body, 'password') ?? '';
    if (!email || !password) throw invalidCredentials();
    await limitClient(clientLimiter, req);
    await limit('token', email);
    const user = await asOwner((query) => store.findUserByEmail(query, email));
    const matches = await verifyPassword(password, user?.encrypted_password);
    if (!user || !matches) throw invalidCredentials();
    if (!user.email_confirmed_at) throw emailNotConfirmed();
    const result = await asOwner((query) => newSession(query, user, 'password'));
    sendJson(res, 200, result, API_VERSION_HEADER);
  }

  async function refreshGrant(req: IncomingMessage, res: ServerResponse, body: Body) {
    const token = optionalText(body, 'refresh_token');
    if (!token) throw refreshTokenNotFound();
    await limitClient(refreshLimiter, req);
    const result = await asOwner(async (query) => {
      const outcome = await store.rotateRefreshToken(
        query,
        token,
        ctx.settings.refreshReuseIntervalSeconds,
      );
      if (outcome.kind !== 'ok') return outcome;
      const user = await store.findUserById(query, outcome.userId);
      if (!user) return { kind: 'unknown' as const };
      return {
        kind: 'ok' as const,
        session: await session(user, outcome.sessionId, outcome.method, outcome.token),
      };
    });
    // The revocation of a reused token must commit, so the error is raised after the transaction.
    if (result.kind === 'reused') {
      ctx.log.warn('refresh token reused; session revoked');
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    if (result.kind === 'unknown') throw refreshTokenNotFound();
    sendJson(res, 200, result.session, API_VERSION_HEADER);
  }

  async function putUser(req: IncomingMessage, res: ServerResponse, body: Body) {
    const { user } = await caller(req);
    const email = optionalText(body, 'email')?.trim();
    const password = optionalText(body, 'password');
    const data = metadata(body);
    if (email !== undefined && !isValidEmail(email)) throw invalidEmail();
    if (password !== undefined) checkPassword(password);
    const passwordHash = password === undefined ? undefined : await hashPassword(password);
    const changesEmail =
      email !== undefined && email.toLowerCase() !== (user.email ?? '').toLowerCase();
    if (changesEmail) await limit('email_change', email);
    const updated = await asOwner(async (query) => {
      if (changesEmail) {
        if (await store.emailTaken(query, email, user.id)) throw emailExists();
      }
      const row = await store.updateUser(query, user.id, {
        newEmail: changesEmail ? email : undefined,
        passwordHash,
        userMetadata: data,
      });
      if (!changesEmail) return { row };
      return { row, mail: await confirmationMail(query, req, user.id, 'email_change', email) };
    });
    await deliver(updated.mail);
    sendJson(res, 200, publicUser(updated.row), API_VERSION_HEADER);
  }

  async function logout(req: IncomingMessage, res: ServerResponse) {
    const { user, sessionId } = await caller(req);
    const scope = requestUrl(req).searchParams.get('scope') ?? 'global';
    await asOwner((query) =>
      scope === 'local'
        ? store.revokeSessions(query, { sessionId })
        : store.revokeSessions(query, {
            userId: user.id,
            exceptSessionId: scope === 'others' ? sessionId : undefined,
          }),
    );
    sendEmpty(res, 204, API_VERSION_HEADER);
  }

  // The page's way back: the configured link, else the web app where this server serves it,
  // else the phone app's own scheme.
  const appUrl = (req: IncomingMessage) => appLink(ctx, req);

  async function verify(req: IncomingMessage, res: ServerResponse) {
    if (!(await verifyLimiter.allow(clientAddress(req)))) {
      const page = confirmationPage('tooManyAttempts', req.headers['accept-language'], appUrl(req));
      return sendText(res, 429, page, 'text/html; charset=utf-8');
    }
    const params = requestUrl(req).searchParams;
    const token = params.get('token') ?? '';
    const type = params.get('type');
    const kind = type === 'signup' ? 'signup' : type === 'email_change' ? 'email_change' : null;
    const ok =
      kind !== null &&
      token !== '' &&
      // An address taken by another account since the link was sent fails the unique index.
      (await asOwner((query) => store.consumeOneTimeToken(query, token, kind)).catch(() => false));
    const target = allowedRedirect(ctx, req, params.get('redirect_to'));
    if (target) {
      const url = new URL(target);
      if (!ok)
        url.hash =
          'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';
      res.writeHead(303, { Location: url.toString(), 'Content-Length': 0 });
      res.end();
      return;
    }
    const page = confirmationPage(
      ok ? 'confirmed' : 'invalid',
      req.headers['accept-language'],
      appUrl(req),
    );
    sendText(res, ok ? 200 : 400, page, 'text/html; charset=utf-8');
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = requestUrl(req);
    const route = `${req.method} ${url.pathname.slice('/auth/v1'.length) || '/'}`;
    // The confirmation link is opened from mail, without an api key.
    if (route === 'GET /verify') return verify(req, res);
    if (!roleOfApiKey(ctx.keys, apiKeyOf(req))) {
      throw authError(401, 'no_api_key', 'Invalid API key');
    }
    const body = async () => objectBody(await readJson(req, ctx.settings.bodyLimitBytes));
    switch (route) {
      case 'GET /settings':
        return sendJson(res, 200, {
          external: { email: true, anonymous_users: true },
          disable_signup: false,
          mailer_autoconfirm: !ctx.settings.confirmEmail,
        });
      case 'POST /signup':
        return signup(req, res, await body());
      case 'POST /token': {
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') return passwordGrant(req, res, await body());
        if (grant === 'refresh_token') return refreshGrant(req, res, await body());
        throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      }
      case 'GET /user':
        return sendJson(res, 200, publicUser((await caller(req)).user), API_VERSION_HEADER);
      case 'PUT /user':
        return putUser(req, res, await body());
      case 'POST /logout':
        return logout(req, res);
      default:
        throw authError(404, 'not_found', 'Not found');
    }
  }

  return {
    prefix: '/auth/v1',
    close: async () => mailer.close(),
    async handle(req, res) {
      try {
        await route(req, res);
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        replyAuthError(res, error);
      }
    },
  };
}

function replyAuthError(res: ServerResponse, error: HttpError): void {
  const extra = (error as HttpError & { weakPassword?: { reasons: string[] } }).weakPassword;
  sendJson(
    res,
    error.status,
    {
      code: error.code,
      error_code: error.code,
      msg: error.message,
      ...(extra ? { weak_password: { ...extra, message: error.message } } : {}),
    },
    { ...API_VERSION_HEADER, ...error.headers },
  );
}

/**
 * What a sign-up of an address that already has an account answers: a new user as it would
 * look, under an id of no account, with the database's time as a new row would have it.
 */
function standInUser(
  email: string,
  data: Record<string, unknown>,
  now: string,
): Record<string, unknown> {
  return publicUser({
    id: randomUUID(),
    email,
    encrypted_password: null,
    email_confirmed_at: null,
    confirmation_sent_at: now,
    new_email: null,
    email_change_sent_at: null,
    last_sign_in_at: null,
    raw_app_meta_data: { provider: 'email', providers: ['email'] },
    raw_user_meta_data: data,
    is_anonymous: false,
    created_at: now,
    updated_at: now,
  });
}

/** Only redirects back to this server or the configured site, so links cannot send users elsewhere. */
function allowedRedirect(
  ctx: ServiceContext,
  req: IncomingMessage,
  wanted: string | null,
): string | null {
  const fallback = ctx.settings.siteUrl ?? null;
  const candidate = wanted ?? fallback;
  if (!candidate) return null;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  const allowed = [ctx.publicUrl(req), ctx.settings.siteUrl]
    .filter(Boolean)
    .map((u) => new URL(u as string).origin);
  return allowed.includes(url.origin) ? url.toString() : null;
}
