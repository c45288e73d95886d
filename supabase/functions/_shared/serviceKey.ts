// The scheduled Edge Functions run only for the project's service role key. Any valid project
// JWT passes the gateway, so each function compares the bearer token with the key itself.

/** Compares in time independent of where the texts differ, so the key cannot be guessed bit by bit. */
function sameText(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

/** True when the request carries the service key as its bearer token; false without a key. */
export function hasServiceKey(req: Request, serviceKey: string): boolean {
  const given = (req.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '');
  return serviceKey !== '' && sameText(given, serviceKey);
}
