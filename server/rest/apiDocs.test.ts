// docs/api.md, run as written: every curl command of its shell examples is read from the file,
// split into words as a shell would, and sent over HTTP in the order the page gives, as a
// family device would send it (pair, refresh, read the day, the standings and the prize, mark
// a task for a member, be refused an admin's call). A command the page adds, drops or changes
// so that it no longer works fails here.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { todayISO } from '../../src/lib/dates';
import { zoneAtHour } from '../../src/testing/familyZone';
import { startRestartableBackend, type LocalBackend } from '../testBackend';

const DOCS = readFileSync(join(__dirname, '..', '..', 'docs', 'api.md'), 'utf8');

/**
 * Values for the $NAME expansions of the page. The second test adds to it as replies arrive, so a
 * later command can use what an earlier one returned.
 */
type Vars = Record<string, string>;

/** The curl commands of the page's `sh` blocks, continuation lines joined, in page order. */
function curlCommands(markdown: string): string[] {
  // Only fences opened with exactly `sh` count. The lazy body stops at the first closing fence
  // that stands alone on its line, so two blocks are never read as one.
  const blocks = [...markdown.matchAll(/^```sh\n([\s\S]*?)^```$/gm)].map((m) => m[1]);
  // Continuations are joined before the split into lines, and the next line's indentation goes
  // with them, so the space before the backslash is what keeps the words apart. Lines that don't
  // start with `curl `, such as assignments, are dropped, which is why the caller must supply each
  // variable itself.
  return blocks
    .flatMap((block) => block.replace(/\\\n\s*/g, '').split('\n'))
    .map((line) => line.trim())
    .filter((line) => line.startsWith('curl '));
}

/**
 * Words of a command line as sh splits them: single and double quotes, backslash escapes in
 * double quotes, $NAME and ${NAME}, and "${NAME[@]}" for an array. A redirection ends it.
 */
function shellWords(line: string, vars: Vars, arrays: Record<string, string[]>): string[] {
  const words: string[] = [];
  // Null means no word has begun, while an empty string is a word that is empty so far. The
  // difference lets `-d ''` still pass an argument, and runs of spaces add none.
  let word: string | null = null;
  // Returns the value and the index just past the expansion: `$API/rest` read at 0 gives the value
  // of API and 4. An unknown name throws, where a shell would put in nothing, so a command that
  // runs before its value exists stops the test.
  const variable = (at: number): [string, number] => {
    const m = /^\$(?:\{([A-Z_]+)\}|([A-Z_]+))/.exec(line.slice(at));
    if (!m) throw new Error(`Unsupported expansion at ${line.slice(at)}`);
    const name = m[1] ?? m[2];
    if (!(name in vars)) throw new Error(`No value for $${name}`);
    return [vars[name], at + m[0].length];
  };
  let i = 0;
  while (i < line.length) {
    const c = line[i];
    // Tested before the plain double quote, whose branch would hand `${AUTH[@]}` to variable() and
    // throw at the bracket.
    const array = /^"\$\{([A-Z_]+)\[@\]\}"/.exec(line.slice(i));
    if (word === null && array) {
      const values = arrays[array[1]];
      if (!values) throw new Error(`No array ${array[1]}`);
      // Each element becomes a word of its own and is not split again, so a header such as
      // `apikey: abc` stays whole despite its space.
      words.push(...values);
      i += array[0].length;
    } else if (c === ' ') {
      if (word !== null) words.push(word);
      word = null;
      i += 1;
    } else if (c === '>' && word === null) {
      break;
    } else if (c === "'") {
      // Nothing is expanded or escaped between single quotes. The text is added to the current
      // word, so `'a'"$B"'c'` makes one word.
      const end = line.indexOf("'", i + 1);
      word = (word ?? '') + line.slice(i + 1, end);
      i = end + 1;
    } else if (c === '"') {
      word ??= '';
      i += 1;
      while (line[i] !== '"') {
        // Inside double quotes a backslash escapes only a quote, a backslash or a dollar:
        // `"{\"a\":1}"` becomes `{"a":1}`. Before any other character it stays in the word.
        if (line[i] === '\\' && '"\\$'.includes(line[i + 1])) {
          word += line[i + 1];
          i += 2;
        } else if (line[i] === '$') {
          // The value is added as it is and not scanned again, so quotes, spaces or dollars within
          // it have no effect on the splitting.
          const [value, next] = variable(i);
          word += value;
          i = next;
        } else {
          word += line[i];
          i += 1;
        }
      }
      i += 1;
    } else if (c === '$') {
      const [value, next] = variable(i);
      word = (word ?? '') + value;
      i = next;
    } else {
      word = (word ?? '') + c;
      i += 1;
    }
  }
  // The last word has no space after it to push it, and a redirection also leaves the loop early.
  if (word !== null) words.push(word);
  return words;
}

interface Request {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body?: string;
}

/** The request a curl command line makes (the options the page uses). */
function curlRequest(words: string[]): Request {
  assert.equal(words[0], 'curl');
  let method: string | undefined;
  let url: URL | undefined;
  let body: string | undefined;
  const headers: Record<string, string> = {};
  for (let i = 1; i < words.length; i += 1) {
    const word = words[i];
    // Silences curl's progress output and changes nothing in the request.
    if (word === '-s') continue;
    if (word === '-X') method = words[++i];
    else if (word === '-H') {
      // Only the first colon separates name from value. The others are put back by the join, so
      // `x-at: 10:30` keeps `10:30`. Names are lowercased, so a header given twice keeps its last
      // value.
      const [name, ...value] = words[++i].split(':');
      headers[name.trim().toLowerCase()] = value.join(':').trim();
    } else if (word === '-d') body = words[++i];
    else if (word.startsWith('-')) throw new Error(`Unsupported curl option ${word}`);
    else url = new URL(word);
  }
  assert.ok(url, 'a URL');
  // Follows curl's own default: data without -X makes a POST, no data a GET.
  return { method: method ?? (body === undefined ? 'GET' : 'POST'), url, headers, body };
}

interface Session {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

let backend: LocalBackend;
const zone = zoneAtHour(12);
/**
 * Taken in the same zone the family is created with, so the task arranged for this date falls on
 * the family's own today.
 */
const today = todayISO(zone);
/**
 * Filled in by the setup below and compared with the replies later. The process id in the address
 * keeps parallel runs from using the same account.
 */
const arranged: { code: string; leo: string; task: string; email: string } = {
  code: '',
  leo: '',
  task: '',
  email: `script-${process.pid}@example.com`,
};
const PASSWORD = 'kitchen-secret-1';

/**
 * Arranges data over HTTP as a client would. A null token sends the API key alone, and an empty
 * reply gives null.
 */
async function call(
  path: string,
  token: string | null,
  init: { method?: string; body?: unknown; prefer?: string } = {},
): Promise<unknown> {
  const response = await fetch(`${backend.url}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      apikey: backend.anonKey,
      'content-type': 'application/json',
      ...(token && { authorization: `Bearer ${token}` }),
      ...(init.prefer && { prefer: init.prefer }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  // The body is read before this check so that a failure shows the server's own message.
  assert.ok(response.ok, `${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

before(async () => {
  backend = await startRestartableBackend({ AUTH_CONFIRM_EMAIL: 'false' });
  // An admin's family, as the app makes it: a member who is not an admin, a task for him
  // today, the week's prize and a pairing code for the device.
  const admin = ((await call('/auth/v1/signup', null, { body: {} })) as Session).access_token;
  const family = (await call('/rest/v1/rpc/create_family', admin, {
    body: { p_family_name: 'Casa', p_member_name: 'Ana', p_locale: 'en', p_time_zone: zone },
  })) as { family_id: string };
  const familyId = family.family_id;
  arranged.leo = (
    (await call('/rest/v1/rpc/add_managed_member', admin, {
      body: { p_name: 'Leo' },
    })) as { id: string }
  ).id;
  const [builtIn] = (await call('/rest/v1/tasks?select=id&family_id=is.null&limit=1', admin)) as {
    id: string;
  }[];
  // This is the one row the page's task query must return. The prefer header asks for the inserted
  // row in the reply, since its id is needed below.
  const [task] = (await call('/rest/v1/scheduled_tasks?select=id', admin, {
    body: { family_id: familyId, task_id: builtIn.id, date: today, assigned_to: arranged.leo },
    prefer: 'return=representation',
  })) as { id: string }[];
  arranged.task = task.id;
  const [prize] = (await call('/rest/v1/rewards?select=id&family_id=is.null&limit=1', admin)) as {
    id: string;
  }[];
  // A success status alone doesn't prove that a row matched; the weekly_cycles step of the page's
  // test shows that the prize was set.
  await call(`/rest/v1/weekly_cycles?family_id=eq.${familyId}&active=is.true`, admin, {
    method: 'PATCH',
    body: { reward_id: prize.id },
  });
  arranged.code = (await call('/rest/v1/rpc/create_screen_pairing', admin, {
    body: { p_name: 'Kitchen', p_pin: '2468' },
  })) as string;
  // Used by the page's password sign-in. The session returned here is not kept.
  await call('/auth/v1/signup', null, { body: { email: arranged.email, password: PASSWORD } });
});
// The backend is still undefined if its start failed, and the optional call keeps that first error
// the one reported.
after(() => backend?.stop());

test('the page names the calls a family device needs, each once or more', () => {
  const commands = curlCommands(DOCS);
  // The query is cut off, so both token grants count as one path. A command whose URL isn't
  // written as `"$API/...` gives undefined, which fails the comparison.
  const paths = commands.map((line) => /"\$API(\/[^"?]*)/.exec(line)?.[1]);
  assert.deepEqual([...new Set(paths)].sort(), [
    '/auth/v1/signup',
    '/auth/v1/token',
    '/rest/v1/cycle_leaderboard',
    '/rest/v1/rpc/complete_task',
    '/rest/v1/rpc/create_screen_pairing',
    '/rest/v1/rpc/pair_family_screen',
    '/rest/v1/rpc/screen_family',
    '/rest/v1/scheduled_tasks',
    '/rest/v1/users',
    '/rest/v1/weekly_cycles',
  ]);
});

test("every curl command of the page works as the page says, in the page's order", async () => {
  const vars: Vars = {
    API: backend.url,
    KEY: backend.anonKey,
    CODE: arranged.code,
    TODAY: today,
    EMAIL: arranged.email,
    PASSWORD,
  };
  // A function rather than a constant, because TOKEN changes at signup and again at the refresh,
  // and each command must carry the latest one.
  const auth = () => ['-H', `apikey: ${vars.KEY}`, '-H', `authorization: Bearer ${vars.TOKEN}`];
  const seen: string[] = [];
  let leaderboard: Request | undefined;

  // Leaves the status to the caller, since one of the page's commands is meant to be refused.
  const send = async ({ method, url, headers, body }: Request) => {
    const response = await fetch(url, { method, headers, body });
    const text = await response.text();
    return { status: response.status, json: text ? (JSON.parse(text) as unknown) : null };
  };

  for (const line of curlCommands(DOCS)) {
    // Expanded only when its turn comes, as its variables may come from the reply just before.
    const request = curlRequest(shellWords(line, vars, { AUTH: auth() }));
    const { status, json } = await send(request);
    // The grant type is kept in the step's name because the refresh and the password sign-in share
    // one path.
    const step = `${request.method} ${request.url.pathname}${
      request.url.searchParams.get('grant_type')
        ? `?${request.url.searchParams.get('grant_type')}`
        : ''
    }`;
    seen.push(step);
    const ok = () => assert.equal(status, 200, `${step}: ${status} ${JSON.stringify(json)}`);
    switch (step) {
      case 'POST /auth/v1/signup': {
        ok();
        const session = json as Session;
        vars.TOKEN = session.access_token;
        vars.REFRESH = session.refresh_token;
        break;
      }
      case 'POST /rest/v1/rpc/pair_family_screen': {
        ok();
        const member = json as { kind: string; role: string; family_id: string };
        assert.deepEqual([member.kind, member.role], ['device', 'member']);
        vars.FAMILY = member.family_id;
        break;
      }
      case 'POST /auth/v1/token?refresh_token': {
        ok();
        const session = json as Session;
        // Must run before REFRESH is overwritten below, while it still holds the token that was
        // sent.
        assert.notEqual(session.refresh_token, vars.REFRESH, 'a new refresh token');
        assert.ok(session.expires_in > 0);
        vars.TOKEN = session.access_token;
        vars.REFRESH = session.refresh_token;
        break;
      }
      case 'POST /rest/v1/rpc/screen_family': {
        ok();
        const [family] = json as { id: string; time_zone: string; invite_code?: string }[];
        assert.deepEqual([family.id, family.time_zone], [vars.FAMILY, zone]);
        assert.equal(family.invite_code, undefined);
        vars.ZONE = family.time_zone;
        break;
      }
      case 'GET /rest/v1/users': {
        ok();
        const people = json as { id: string; name: string; role: string }[];
        // The order is part of the check, and the paired device must not be listed. The next line
        // relies on this to take Leo as the second entry.
        assert.deepEqual(
          people.map((p) => [p.name, p.role]),
          [
            ['Ana', 'admin'],
            ['Leo', 'member'],
          ],
        );
        vars.MEMBER = people[1].id;
        break;
      }
      case 'GET /rest/v1/scheduled_tasks': {
        ok();
        const tasks = json as { id: string; status: string; assigned_to: string; task: unknown }[];
        assert.deepEqual(
          tasks.map((t) => [t.id, t.status, t.assigned_to]),
          [[arranged.task, 'pending', arranged.leo]],
        );
        assert.ok((tasks[0].task as { title_en: string }).title_en);
        vars.TASK = tasks[0].id;
        break;
      }
      case 'GET /rest/v1/weekly_cycles': {
        ok();
        const weeks = json as { id: string; reward: { title_en: string } | null }[];
        assert.equal(weeks.length, 1);
        assert.ok(weeks[0].reward?.title_en, 'the week has its prize');
        vars.CYCLE = weeks[0].id;
        break;
      }
      case 'GET /rest/v1/cycle_leaderboard': {
        ok();
        const standings = json as { user_id: string; name: string; position: number }[];
        assert.deepEqual(standings.map((s) => s.name).sort(), ['Ana', 'Leo']);
        // Kept so that the same query can be sent again once the task has been completed.
        leaderboard = request;
        break;
      }
      case 'POST /rest/v1/rpc/complete_task': {
        ok();
        const task = json as { status: string; assigned_to: string };
        assert.deepEqual([task.status, task.assigned_to], ['completed', arranged.leo]);
        break;
      }
      case 'POST /rest/v1/rpc/create_screen_pairing': {
        // TOKEN belongs to the paired device here, not to the admin who could make a pairing code
        // during setup.
        assert.equal(status, 400);
        assert.equal((json as { message: string }).message, 'NOT_ALLOWED');
        break;
      }
      case 'POST /auth/v1/token?password': {
        // This session is not stored, so TOKEN remains the device's for the final standings query.
        ok();
        assert.equal((json as { user: { email: string } }).user.email, arranged.email);
        break;
      }
      default:
        assert.fail(`The page sends ${step}, which this test does not know`);
    }
  }
  // A set keeps the order of first appearance, so this checks the page's order and that no step is
  // gone, while a repeated call is allowed.
  assert.deepEqual(
    [...new Set(seen)],
    [
      'POST /auth/v1/signup',
      'POST /rest/v1/rpc/pair_family_screen',
      'POST /auth/v1/token?refresh_token',
      'POST /rest/v1/rpc/screen_family',
      'GET /rest/v1/users',
      'GET /rest/v1/scheduled_tasks',
      'GET /rest/v1/weekly_cycles',
      'GET /rest/v1/cycle_leaderboard',
      'POST /rest/v1/rpc/complete_task',
      'POST /rest/v1/rpc/create_screen_pairing',
      'POST /auth/v1/token?password',
    ],
  );

  // The marked task counts for the member, not for the device.
  assert.ok(leaderboard);
  // The saved headers are replaced so that the query carries the current token.
  const { json } = await send({
    ...leaderboard,
    headers: { apikey: vars.KEY, authorization: `Bearer ${vars.TOKEN}` },
  });
  const standings = json as { user_id: string; points: number; position: number }[];
  const leo = standings.find((s) => s.user_id === arranged.leo);
  assert.ok(leo && leo.points > 0 && leo.position === 1, JSON.stringify(standings));
  assert.equal(standings.length, 2);
});
