// Every setting of the local backend, read from the environment in one place.
// Each entry documents its variable and default; nothing else in server/ reads process.env.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface SmtpSettings {
  host: string;
  port: number;
  user?: string;
  password?: string;
  from: string;
}

export interface Settings {
  /** PORT: TCP port of the HTTP server. Default 54321; 0 picks a free port. */
  port: number;
  /** HOST: interface to listen on. Default 127.0.0.1 (this machine only). */
  host: string;
  /** DATA_DIR: folder of the embedded database, the generated JWT secret and storage files. Default .data/ */
  dataDir: string;
  /** DATABASE_URL: PostgreSQL instead of embedded PGlite when set. Default unset. */
  databaseUrl?: string;
  /**
   * WORKERS: server processes answering requests, with DATABASE_URL. Default: the machine's
   * cores up to 4; always 1 on the embedded engine, which one process holds.
   */
  workers: number;
  /** JWT_SECRET: signs access tokens and the two API keys. Default: generated once and kept in DATA_DIR/jwt-secret. */
  jwtSecret?: string;
  /** PUBLIC_URL: the URL browsers use to reach this server. Default: the address each request came in on. */
  publicUrl?: string;
  /** AUTH_CONFIRM_EMAIL: sign-up needs a confirmed email before sign-in. Default true. */
  confirmEmail: boolean;
  /** AUTH_ACCESS_TOKEN_TTL: lifetime of access tokens in seconds, at least 600. Default 3600. */
  accessTokenTtlSeconds: number;
  /**
   * AUTH_REFRESH_REUSE_INTERVAL: seconds during which a just-rotated refresh token may be presented
   * again (a device that died before the reply arrived, two tabs refreshing at once) and still get
   * a new token. Later reuse revokes the session. Default 10; 0 makes every reuse revoke.
   */
  refreshReuseIntervalSeconds: number;
  /** AUTH_RATE_LIMIT: sign-in/sign-up attempts per email address per 5 minutes. Default 30. */
  authRateLimit: number;
  /** AUTH_ANONYMOUS_RATE_LIMIT: anonymous sign-ins per client address per 5 minutes. Default 100. */
  anonymousRateLimit: number;
  /** AUTH_CLIENT_RATE_LIMIT: email sign-ups and password sign-ins per client address per 5 minutes. Default 30. */
  clientRateLimit: number;
  /** AUTH_REFRESH_RATE_LIMIT: token refreshes per client address per 5 minutes. Default 150. */
  refreshRateLimit: number;
  /** AUTH_VERIFY_RATE_LIMIT: confirmation links opened per client address per 5 minutes. Default 30. */
  verifyRateLimit: number;
  /** JOIN_ATTEMPT_LIMIT: failed family joins (a wrong invite code) per account per 15 minutes. Default 10. */
  joinAttemptLimit: number;
  /** JOIN_ADDRESS_ATTEMPT_LIMIT: failed family joins per client address per 15 minutes, over all its accounts. Default 60. */
  joinAddressAttemptLimit: number;
  /** AUTH_SITE_URL: where the confirmation link sends the browser when no redirect_to was given. Default: the API URL. */
  siteUrl?: string;
  /** AUTH_APP_URL: the link back to the app on the page a confirmation link opens. Default: the web app when WEB_ROOT is served, else zodirerorivo://. */
  appUrl?: string;
  /**
   * SMTP_HOST, SMTP_PORT (587), SMTP_USER, SMTP_PASSWORD, SMTP_FROM: send confirmation mail for
   * real instead of to the local mailbox; needs PUBLIC_URL. Default: local mailbox only.
   */
  smtp?: SmtpSettings;
  /**
   * ACCOUNT_DELETION_CONTACT: the address the /delete-account page gives for deletion requests
   * from people who cannot open the app. Default: SMTP_FROM when SMTP_HOST is set, else none
   * (the page then sends readers to whoever runs the service).
   */
  deletionContact?: string;
  /** REALTIME_SOCKETS_PER_ADDRESS: realtime websockets open at once from one client address. Default 100; more are refused with 429. */
  realtimeSocketsPerAddress: number;
  /** BODY_LIMIT: largest JSON request body in bytes. Default 1 MiB; larger bodies get 413. */
  bodyLimitBytes: number;
  /** STORAGE_FILE_SIZE_LIMIT: largest uploaded file in bytes. Default 10 MiB; larger uploads get 413. */
  storageFileSizeLimit: number;
  /** JOBS_INTERVAL: seconds between runs of the scheduled jobs and the push sender. Default 60; 0 turns them off. */
  jobsIntervalSeconds: number;
  /** PUSH_ENDPOINT: the Expo push service's send URL. Default https://exp.host/--/api/v2/push/send */
  pushEndpoint: string;
  /** PUSH_ACCESS_TOKEN: Expo access token, for projects with enhanced push security. Default unset. */
  pushAccessToken?: string;
  /** WEB_ROOT: folder of the exported web app, served with an index.html fallback. Default unset (no web app). */
  webRoot?: string;
  /** LOG_LEVEL: debug, info, warn or error. Default info. */
  logLevel: LogLevel;
  /**
   * METRICS_TOKEN: a bearer token that opens /metrics (and nothing else), for a monitor that
   * should not hold the service key; at least 16 characters. Default unset: the service key only.
   */
  metricsToken?: string;
  /** BACKUP_DIR: where `npm run backup` and the nightly backup write their archives. Default backups/ */
  backupDir: string;
  /**
   * BACKUP_TIME: the machine's local time (HH:MM) at which the server backs itself up into
   * BACKUP_DIR every day. Default unset: no nightly backup.
   */
  backupTime?: { hour: number; minute: number };
  /** BACKUP_KEEP: how many nightly archives are kept; older ones are removed. Default 7. */
  backupKeep: number;
  /** PG_BIN: folder of the PostgreSQL client programs (pg_dump, pg_restore). Default: those on PATH. */
  pgBin?: string;
  /** WEBHOOKS_ALLOW_LOCAL: webhooks may use http and reach loopback and private addresses (tests). Default false. */
  webhooksAllowLocal: boolean;
}

/** Environment variables by name. */
type Env = Record<string, string | undefined>;

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

function integer(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function text(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

export function loadSettings(env: Env = process.env): Settings {
  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const smtpHost = text(env, 'SMTP_HOST');
  // Clients refresh on every request once fewer than 90 s are left, so short tokens cause refresh storms.
  const accessTokenTtlSeconds = integer(env, 'AUTH_ACCESS_TOKEN_TTL', 3600);
  if (accessTokenTtlSeconds < 600)
    throw new Error('AUTH_ACCESS_TOKEN_TTL must be at least 600 seconds');
  const webRoot = text(env, 'WEB_ROOT');
  const metricsToken = text(env, 'METRICS_TOKEN');
  if (metricsToken !== undefined && metricsToken.length < 16)
    throw new Error('METRICS_TOKEN must be at least 16 characters');
  const smtpFrom = text(env, 'SMTP_FROM') ?? 'no-reply@localhost';
  const publicUrl = text(env, 'PUBLIC_URL');
  // Mailed links must not be built from a request's Host header, which the sender controls.
  if (text(env, 'SMTP_HOST') && !publicUrl)
    throw new Error('PUBLIC_URL must be set when SMTP_HOST is set');
  const backupTime = text(env, 'BACKUP_TIME');
  const time = backupTime ? /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(backupTime) : null;
  if (backupTime && !time)
    throw new Error(`BACKUP_TIME must be a time of day as HH:MM, got "${backupTime}"`);
  const backupKeep = integer(env, 'BACKUP_KEEP', 7);
  if (backupKeep < 1) throw new Error('BACKUP_KEEP must be at least 1');
  const pgBin = text(env, 'PG_BIN');
  const databaseUrl = text(env, 'DATABASE_URL');
  const workers = integer(env, 'WORKERS', databaseUrl ? Math.min(4, availableParallelism()) : 1);
  if (workers < 1) throw new Error('WORKERS must be at least 1');
  if (workers > 1 && !databaseUrl)
    throw new Error(
      'WORKERS above 1 needs DATABASE_URL: the embedded database runs in one process',
    );
  return {
    port: integer(env, 'PORT', 54321),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(text(env, 'DATA_DIR') ?? '.data'),
    databaseUrl,
    workers,
    jwtSecret: text(env, 'JWT_SECRET'),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    confirmEmail: flag(env, 'AUTH_CONFIRM_EMAIL', true),
    accessTokenTtlSeconds,
    refreshReuseIntervalSeconds: integer(env, 'AUTH_REFRESH_REUSE_INTERVAL', 10),
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 30),
    anonymousRateLimit: integer(env, 'AUTH_ANONYMOUS_RATE_LIMIT', 100),
    clientRateLimit: integer(env, 'AUTH_CLIENT_RATE_LIMIT', 30),
    refreshRateLimit: integer(env, 'AUTH_REFRESH_RATE_LIMIT', 150),
    verifyRateLimit: integer(env, 'AUTH_VERIFY_RATE_LIMIT', 30),
    joinAttemptLimit: integer(env, 'JOIN_ATTEMPT_LIMIT', 10),
    joinAddressAttemptLimit: integer(env, 'JOIN_ADDRESS_ATTEMPT_LIMIT', 60),
    siteUrl: text(env, 'AUTH_SITE_URL'),
    appUrl: text(env, 'AUTH_APP_URL'),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: integer(env, 'SMTP_PORT', 587),
          user: text(env, 'SMTP_USER'),
          password: text(env, 'SMTP_PASSWORD'),
          from: smtpFrom,
        }
      : undefined,
    deletionContact:
      text(env, 'ACCOUNT_DELETION_CONTACT') ?? (smtpHost ? text(env, 'SMTP_FROM') : undefined),
    bodyLimitBytes: integer(env, 'BODY_LIMIT', 1024 * 1024),
    realtimeSocketsPerAddress: integer(env, 'REALTIME_SOCKETS_PER_ADDRESS', 100),
    storageFileSizeLimit: integer(env, 'STORAGE_FILE_SIZE_LIMIT', 10 * 1024 * 1024),
    jobsIntervalSeconds: integer(env, 'JOBS_INTERVAL', 60),
    pushEndpoint: text(env, 'PUSH_ENDPOINT') ?? 'https://exp.host/--/api/v2/push/send',
    pushAccessToken: text(env, 'PUSH_ACCESS_TOKEN'),
    webRoot: webRoot ? resolve(webRoot) : undefined,
    logLevel,
    metricsToken,
    backupDir: resolve(text(env, 'BACKUP_DIR') ?? 'backups'),
    backupTime: time ? { hour: Number(time[1]), minute: Number(time[2]) } : undefined,
    backupKeep,
    pgBin: pgBin ? resolve(pgBin) : undefined,
    webhooksAllowLocal: flag(env, 'WEBHOOKS_ALLOW_LOCAL', false),
  };
}
