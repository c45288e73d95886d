// The PostgREST query dialect as supabase-js writes it, parsed into plain values. This module
// only reads text; names are checked against the catalog and turned into SQL elsewhere.
import { HttpError } from '../http/errors';

const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is'] as const;
type Operator = (typeof OPERATORS)[number];

function isOperator(text: string): text is Operator {
  return (OPERATORS as readonly string[]).includes(text);
}

export type Condition =
  | {
      kind: 'compare';
      column: string;
      op: Exclude<Operator, 'in' | 'is'>;
      value: string;
      negate: boolean;
    }
  | { kind: 'in'; column: string; values: string[]; negate: boolean }
  | { kind: 'is'; column: string; value: 'null' | 'true' | 'false' | 'unknown'; negate: boolean }
  | { kind: 'group'; join: 'and' | 'or'; conditions: Condition[]; negate: boolean };

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | {
      kind: 'embed';
      relation: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      select: SelectItem[];
    };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export interface Query {
  select: SelectItem[];
  where: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
  /** Query parameters that are neither reserved nor filters (RPC arguments by GET). */
  args: Record<string, string>;
}

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  txRollback: boolean;
}

function badRequest(message: string, details: string | null = null): HttpError {
  return new HttpError(400, 'PGRST100', message, details);
}

/**
 * Deepest nesting of logic trees (and/or inside and/or). Clients never nest more than a few
 * levels; a request nested hundreds deep only makes deep SQL, which can exhaust the embedded
 * engine's stack and break it for every later request.
 */
export const MAX_NESTING = 32;

/**
 * Deepest nesting of embeds. The app embeds one level (a task's members and task); each level
 * can multiply the rows of the one above, so embeds nest far less than filters may.
 */
export const MAX_EMBED_DEPTH = 3;

function tooDeep(what: string, limit: number): HttpError {
  return new HttpError(
    400,
    'PGRST100',
    `"failed to parse ${what}"`,
    `Nested more than ${limit} levels deep`,
    `Flatten the ${what}`,
  );
}

/** Splits on a separator at depth 0, outside double quotes; backslash escapes inside quotes. */
export function splitTopLevel(text: string, separator = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < text.length) {
        current += ch + text[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      current += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (depth < 0) throw badRequest('Unbalanced parentheses', text);
    if (ch === separator && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted || depth !== 0) throw badRequest('Unbalanced quotes or parentheses', text);
  parts.push(current);
  return parts;
}

/** A list value: `"a,b"` style quoting with backslash escapes is undone. */
function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

function identifier(text: string, what: string): string {
  const name = unquote(text.trim());
  if (name === '') throw badRequest(`Empty ${what} name`);
  return name;
}

// ---- filters ---------------------------------------------------------------------------------

/** Parses the "op.value" part of a filter, e.g. `not.in.(a,b)` or `is.null`. */
function parseOperation(column: string, text: string): Condition {
  let negate = false;
  let rest = text;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot === -1 ? rest : rest.slice(0, dot);
  const value = dot === -1 ? '' : rest.slice(dot + 1);
  if (!isOperator(op) || dot === -1) {
    throw badRequest(`"failed to parse filter (${text})"`, `unknown operator in "${text}"`);
  }
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')'))
      throw badRequest('in. needs a (list)', text);
    const inner = value.slice(1, -1);
    const values = inner === '' ? [] : splitTopLevel(inner).map(unquote);
    return { kind: 'in', column, values, negate };
  }
  if (op === 'is') {
    const lowered = value.toLowerCase();
    if (lowered !== 'null' && lowered !== 'true' && lowered !== 'false' && lowered !== 'unknown') {
      throw badRequest('is. takes null, true, false or unknown', text);
    }
    return { kind: 'is', column, value: lowered, negate };
  }
  return { kind: 'compare', column, op, value, negate };
}

/** Parses `(a.eq.1,b.is.null,and(c.gt.2,d.lt.3))` as written in or=/and= parameters. */
export function parseLogic(
  join: 'and' | 'or',
  text: string,
  negate: boolean,
  depth = 1,
): Condition {
  if (depth > MAX_NESTING) throw tooDeep('logic tree', MAX_NESTING);
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw badRequest(`${join} needs a (list)`, text);
  const conditions = splitTopLevel(text.slice(1, -1)).map((item) => {
    const match = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (match)
      return parseLogic(match[2] as 'and' | 'or', match[3], match[1] !== undefined, depth + 1);
    const dot = item.indexOf('.');
    if (dot <= 0) throw badRequest(`"failed to parse logic tree (${text})"`);
    const condition = parseOperation(identifier(item.slice(0, dot), 'column'), item.slice(dot + 1));
    // Inside a list, a value holding a comma or parenthesis arrives double-quoted.
    return condition.kind === 'compare'
      ? { ...condition, value: unquote(condition.value) }
      : condition;
  });
  return { kind: 'group', join, conditions, negate };
}

// ---- select ----------------------------------------------------------------------------------

export function parseSelect(text: string): SelectItem[] {
  // Whitespace outside double quotes carries no meaning.
  const compact = text.replace(/"[^"]*"|\s+/g, (m) => (m.startsWith('"') ? m : ''));
  return selectList(compact, 0);
}

function selectList(compact: string, depth: number): SelectItem[] {
  if (depth > MAX_EMBED_DEPTH) throw tooDeep('select', MAX_EMBED_DEPTH);
  if (compact === '') return [{ kind: 'star' }];
  return splitTopLevel(compact).map((item) => parseSelectItem(item, depth));
}

function parseSelectItem(text: string, depth: number): SelectItem {
  if (text === '*') return { kind: 'star' };
  if (text === '') throw badRequest('Empty item in select');
  const open = text.indexOf('(');
  const head = open === -1 ? text : text.slice(0, open);
  let alias: string | undefined;
  let target = head;
  const colon = head.indexOf(':');
  if (colon !== -1 && head[colon + 1] !== ':') {
    alias = identifier(head.slice(0, colon), 'alias');
    target = head.slice(colon + 1);
  }
  if (target.includes('::') || target.includes('->')) {
    throw badRequest('Casts and JSON paths are not supported in select', text);
  }
  if (open === -1) {
    if (target.includes('!')) throw badRequest('A hint needs an embedded (select)', text);
    return { kind: 'column', name: identifier(target, 'column'), alias };
  }
  if (!text.endsWith(')')) throw badRequest('Unbalanced parentheses', text);
  const [relation, ...hints] = target.split('!');
  let inner = false;
  let hint: string | undefined;
  for (const h of hints) {
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (hint === undefined) hint = identifier(h, 'hint');
    else throw badRequest('More than one hint on an embed', text);
  }
  return {
    kind: 'embed',
    relation: identifier(relation, 'relation'),
    alias,
    hint,
    inner,
    select: selectList(text.slice(open + 1, -1), depth + 1),
  };
}

// ---- order, paging, columns --------------------------------------------------------------------

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((term) => {
    const parts = term.split('.');
    const column = identifier(parts.shift() ?? '', 'order column');
    const result: OrderTerm = { column, descending: false };
    for (const part of parts) {
      if (part === 'asc') result.descending = false;
      else if (part === 'desc') result.descending = true;
      else if (part === 'nullsfirst') result.nulls = 'first';
      else if (part === 'nullslast') result.nulls = 'last';
      else throw badRequest(`"failed to parse order (${text})"`);
    }
    return result;
  });
}

function count(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw badRequest(`${name} must be a non-negative integer`, text);
  return Number(text);
}

function nameList(text: string): string[] {
  return splitTopLevel(text).map((name) => identifier(name, 'column'));
}

/**
 * Parses a request's query string. For functions called by GET, every parameter that is not
 * select/order/limit/offset is an argument. Filters on embedded relations ("a.b=…") are refused.
 */
export function parseQuery(params: URLSearchParams, { rpc = false } = {}): Query {
  const query: Query = { select: [{ kind: 'star' }], where: [], order: [], args: {} };
  for (const [key, value] of params) {
    if (key === 'select') query.select = parseSelect(value);
    else if (key === 'order') query.order.push(...parseOrder(value));
    else if (key === 'limit') query.limit = count('limit', value);
    else if (key === 'offset') query.offset = count('offset', value);
    else if (key === 'on_conflict') query.onConflict = nameList(value);
    else if (key === 'columns') query.columns = nameList(value);
    else {
      const logic = /^(not\.)?(and|or)$/.exec(key);
      if (logic)
        query.where.push(parseLogic(logic[2] as 'and' | 'or', value, logic[1] !== undefined));
      else if (key.includes('.'))
        throw badRequest('Filters on embedded resources are not supported', key);
      else if (rpc) query.args[key] = value;
      else query.where.push(parseOperation(identifier(key, 'column'), value));
    }
  }
  return query;
}

// ---- headers -----------------------------------------------------------------------------------

export function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = { txRollback: false };
  for (const raw of (header ?? '').split(',')) {
    const [name, value] = raw.trim().split('=');
    if (
      name === 'return' &&
      (value === 'minimal' || value === 'representation' || value === 'headers-only')
    ) {
      prefs.return = value;
    } else if (
      name === 'count' &&
      (value === 'exact' || value === 'planned' || value === 'estimated')
    ) {
      prefs.count = value;
    } else if (
      name === 'resolution' &&
      (value === 'merge-duplicates' || value === 'ignore-duplicates')
    ) {
      prefs.resolution = value;
    } else if (name === 'missing' && (value === 'default' || value === 'null'))
      prefs.missing = value;
    else if (name === 'tx' && value === 'rollback') prefs.txRollback = true;
  }
  return prefs;
}

/** Whether the client asked for one JSON object instead of an array. */
export function wantsSingleObject(accept: string | undefined): boolean {
  return (accept ?? '').includes('application/vnd.pgrst.object');
}
