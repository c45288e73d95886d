// Which base column each view column passes straight through. Postgres keeps that in the view's
// stored query (pg_rewrite.ev_action): a top-level target entry that is a plain column reference
// carries resorigtbl/resorigcol, followed through subqueries. Nothing in SQL exposes it, so the
// node text is read here. Only the fields of the top-level query are used, which keeps nested
// subqueries' target lists out.

export interface ColumnOrigin {
  /** pg_class oid of the relation the column comes from. */
  relation: number;
  /** Its attnum there. */
  column: number;
}

type Node = string | null | Node[] | { [field: string]: Node };

// Tokens as pg_strtok splits them: parentheses and braces stand alone, a backslash escapes
// the next character, anything else runs to the next blank or bracket.
function tokenize(text: string): string[] {
  const tokens: string[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) i++;
    else if ('(){}'.includes(c)) {
      tokens.push(c);
      i++;
    } else {
      let token = '';
      while (i < text.length && !/\s/.test(text[i]) && !'(){}'.includes(text[i])) {
        if (text[i] === '\\' && i + 1 < text.length) i++;
        token += text[i++];
      }
      tokens.push(token);
    }
  }
  return tokens;
}

function parse(tokens: string[]): Node {
  let pos = 0;
  const value = (): Node => {
    const token = tokens[pos++];
    if (token === '(') {
      const list: Node[] = [];
      while (pos < tokens.length && tokens[pos] !== ')') list.push(value());
      pos++;
      return list;
    }
    if (token === '{') {
      const node: { [field: string]: Node } = { '': tokens[pos++] };
      while (pos < tokens.length && tokens[pos] !== '}') {
        const field = tokens[pos++];
        const values: Node[] = [];
        while (pos < tokens.length && tokens[pos] !== '}' && !tokens[pos].startsWith(':'))
          values.push(value());
        if (field.startsWith(':')) node[field.slice(1)] = values.length === 1 ? values[0] : values;
      }
      pos++;
      return node;
    }
    return token === '<>' ? null : token;
  };
  return value();
}

/** Maps view attnums to their base columns, from the text of the view's _RETURN rule. */
export function readColumnOrigins(ruleAction: string): Map<number, ColumnOrigin> {
  const origins = new Map<number, ColumnOrigin>();
  const tree = parse(tokenize(ruleAction));
  const query = Array.isArray(tree) ? tree[0] : tree;
  if (!query || typeof query !== 'object' || Array.isArray(query)) return origins;
  const targets = query.targetList;
  if (!Array.isArray(targets)) return origins;
  for (const entry of targets) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    if (entry[''] !== 'TARGETENTRY' || entry.resjunk === 'true') continue;
    const resno = Number(entry.resno);
    const relation = Number(entry.resorigtbl);
    const column = Number(entry.resorigcol);
    if (resno > 0 && relation > 0 && column > 0) origins.set(resno, { relation, column });
  }
  return origins;
}
