// The JWT secret and everything signed with it: the publishable (anon) and service keys and
// the access tokens. HS256 only; a token signed any other way is refused.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

import type { Settings } from './settings';

export const ISSUER = 'zodirerorivo-local';

export interface Keys {
  /** Publishable key: a JWT for role anon. */
  anonKey: string;
  /** Service key: a JWT for role service_role. Bypasses row-level security; keep it on servers. */
  serviceKey: string;
  /** Signs claims as an HS256 JWT that expires after ttlSeconds. */
  sign(claims: JWTPayload, ttlSeconds: number): Promise<string>;
  /** Verifies signature, algorithm and expiry. Throws TokenError when any check fails. */
  verify(token: string): Promise<JWTPayload>;
}

export class TokenError extends Error {
  constructor(
    message: string,
    readonly expired: boolean,
  ) {
    super(message);
  }
}

/** Reads JWT_SECRET, or the secret stored in the data folder, creating it (mode 0600) on first start. */
export function resolveSecret(settings: Pick<Settings, 'jwtSecret' | 'dataDir'>): string {
  if (settings.jwtSecret) {
    if (settings.jwtSecret.length < 32)
      throw new Error('JWT_SECRET must be at least 32 characters');
    return settings.jwtSecret;
  }
  const file = join(settings.dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(settings.dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secret;
}

// API keys carry a fixed iat and a far exp so the same secret always yields the same keys.
const API_KEY_IAT = 1_700_000_000;
const API_KEY_EXP = 4_102_444_800; // 2100-01-01

const VERIFIED_CACHE_SIZE = 10_000;

export async function createKeys(secret: string): Promise<Keys> {
  const key = new TextEncoder().encode(secret);
  const verified = new Map<string, JWTPayload>();
  const apiKey = (role: string) =>
    new SignJWT({ role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setIssuedAt(API_KEY_IAT)
      .setExpirationTime(API_KEY_EXP)
      .sign(key);
  return {
    anonKey: await apiKey('anon'),
    serviceKey: await apiKey('service_role'),
    sign: (claims, ttlSeconds) => {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(ISSUER)
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(key);
    },
    verify: async (token) => {
      // A token's text fixes its claims, so a verified one is remembered until it expires:
      // every request carries one, and checking the signature each time costs more than the query.
      const known = verified.get(token);
      if (known) {
        if ((known.exp ?? 0) > Date.now() / 1000) return known;
        verified.delete(token);
        throw new TokenError('JWT expired', true);
      }
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], issuer: ISSUER });
        if (verified.size >= VERIFIED_CACHE_SIZE)
          verified.delete(verified.keys().next().value as string);
        verified.set(token, payload);
        return payload;
      } catch (error) {
        if (error instanceof errors.JWTExpired) throw new TokenError('JWT expired', true);
        throw new TokenError('Invalid JWT', false);
      }
    },
  };
}
