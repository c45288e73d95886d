// One JSON-friendly shape for values, whichever engine returned them, matching what Postgres
// itself writes into JSON (the REST gateway may build JSON in SQL or from rows, and the two must
// agree): dates stay 'YYYY-MM-DD', timestamps become ISO text with the offset spelt in full,
// int8 becomes a number while it fits exactly, numeric a number.

/** Type oids of the values parsed here. */
export const OID = {
  int8: 20,
  numeric: 1700,
  date: 1082,
  timestamp: 1114,
  timestamptz: 1184,
} as const;

/** '2026-03-29 01:00:00.5+00' → '2026-03-29T01:00:00.5+00:00', as to_json writes it. */
export function timestamptzText(text: string): string {
  const match = /^(\S+) (\S+?)([+-]\d\d)(?::?(\d\d))?(?::?(\d\d))?$/.exec(text);
  if (!match) return text; // infinity, -infinity
  const [, day, time, hours, minutes = '00', seconds] = match;
  return `${day}T${time}${hours}:${minutes}${seconds ? `:${seconds}` : ''}`;
}

/** '2026-03-29 01:00:00' → '2026-03-29T01:00:00'. */
function timestampText(text: string): string {
  return text.replace(' ', 'T');
}

/** int8 counts and sums as numbers; a value beyond 2^53 stays text rather than lose digits. */
export function int8Value(text: string): number | string {
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : text;
}

/** numeric as a JSON number, as Postgres writes it into JSON; NaN and infinities stay text. */
function numericValue(text: string): number | string {
  const value = Number(text);
  return Number.isFinite(value) ? value : text;
}

const identity = (text: string) => text;

/** Parsers by type oid, shared by both engines. */
export const TEXT_PARSERS: Record<number, (text: string) => unknown> = {
  [OID.int8]: int8Value,
  [OID.numeric]: numericValue,
  [OID.date]: identity,
  [OID.timestamp]: timestampText,
  [OID.timestamptz]: timestamptzText,
};

/**
 * Parameters as both drivers accept them: plain objects and arrays of objects are JSON text
 * (for json/jsonb parameters); everything else passes through. A string bound to a json
 * parameter is taken as JSON text on both engines.
 */
export function bindParams(params: unknown[] | undefined): unknown[] {
  return (params ?? []).map((value) =>
    isPlainObject(value) || (Array.isArray(value) && value.some(isPlainObject))
      ? JSON.stringify(value)
      : value,
  );
}

function isPlainObject(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Channel names go into LISTEN as identifiers, so only plain names are accepted. */
export function checkChannel(channel: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/i.test(channel))
    throw new Error(`Invalid channel name: ${channel}`);
  return channel;
}
