import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { allTexts } from './allTexts';
import type { TranslationKey } from './keys';

type Tree = { [name: string]: string | Tree };

// Dotted key → text, in resource order.
function flatten(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [[prefix + name, value]] : flatten(value, `${prefix}${name}.`),
  );
}

const sets = { es: flatten(allTexts.es), en: flatten(allTexts.en) };
const texts = { es: new Map(sets.es), en: new Map(sets.en) };
const keys = sets.es.map(([key]) => key);

const placeholders = (text: string) => [...text.matchAll(/{{(\w+)}}/g)].map((m) => m[1]).sort();

const NAMESPACES: [string, number][] = [
  ['common', 20],
  ['auth', 24],
  ['onboarding', 19],
  ['avatar', 3],
  ['tabs', 5],
  ['ranking', 32],
  ['tasks', 74],
  ['schedule', 35],
  ['rewards', 28],
  ['celebration', 10],
  ['champions', 6],
  ['weekdays', 7],
  ['timeAway', 15],
  ['family', 26],
  ['addMember', 6],
  ['settings', 45],
  ['errors', 23],
  ['history', 16],
  ['teamGoal', 12],
  ['effort', 1],
  ['season', 6],
  ['taskEdit', 14],
  ['help', 53],
  ['week', 6],
  ['stats', 21],
  ['saveAccount', 17],
  ['shareDay', 17],
  ['screens', 38],
  ['a11y', 28],
  ['tints', 8],
  ['icons', 42],
  ['integrations', 40],
  ['points', 25],
];

const PLURAL_BASES = [
  'ranking.bestTodayShort',
  'tasks.selectedCount',
  'tasks.markedMany',
  'tasks.markedManyFor',
  'tasks.removeManyConfirm',
  'tasks.removedMany',
  'schedule.selectedCount',
  'schedule.submitCount',
  'schedule.submitDoneCount',
  'family.todayProgress',
  'settings.signOutQueuedConfirm',
  'stats.streakA11y',
  'stats.streakDays',
  'shareDay.tasksCount',
  'shareDay.leads',
  'a11y.points',
  'a11y.weeksWon',
];

const PLACEHOLDER_NAMES =
  'app code count current day days done email family goal hours id level max minutes name percent points position reward screen task time title total version week zone';

test('both sets hold the same 722 keys in the same order', () => {
  expect(keys).toHaveLength(722);
  expect(sets.en.map(([key]) => key)).toEqual(keys);
  expect(new Set(keys).size).toBe(keys.length);
});

test('namespaces come in their order with their number of keys', () => {
  const counts: [string, number][] = [];
  for (const key of keys) {
    const namespace = key.split('.')[0];
    const last = counts[counts.length - 1];
    if (last?.[0] === namespace) last[1] += 1;
    else counts.push([namespace, 1]);
  }
  expect(counts).toEqual(NAMESPACES);
});

test('paths have two names, four under help steps and questions, three under levels', () => {
  for (const key of keys) {
    const depth = /^help\.(steps|faq)\./.test(key) ? 4 : key.startsWith('stats.levels.') ? 3 : 2;
    expect([key, key.split('.').length]).toEqual([key, depth]);
  }
});

test('every text is filled in, in both languages', () => {
  for (const [language, entries] of Object.entries(sets)) {
    for (const [key, text] of entries)
      expect([language, key, text.trim().length > 0]).toEqual([language, key, true]);
  }
});

test('every key has the same placeholders and line breaks in both languages', () => {
  const used = new Set<string>();
  for (const key of keys) {
    const [spanish, english] = [texts.es.get(key)!, texts.en.get(key)!];
    expect([key, placeholders(spanish)]).toEqual([key, placeholders(english)]);
    expect([key, spanish.split('\n').length]).toEqual([key, english.split('\n').length]);
    placeholders(english).forEach((name) => used.add(name));
  }
  expect([...used].sort().join(' ')).toBe(PLACEHOLDER_NAMES);
});

test('plural pairs are complete, with no base key beside them', () => {
  const bases = new Set(
    keys.filter((key) => /_(one|other)$/.test(key)).map((key) => key.replace(/_(one|other)$/, '')),
  );
  expect([...bases].sort()).toEqual([...PLURAL_BASES].sort());
  for (const base of bases) {
    for (const language of ['es', 'en'] as const) {
      expect(texts[language].has(`${base}_one`)).toBe(true);
      expect(texts[language].has(`${base}_other`)).toBe(true);
      expect(texts[language].has(base)).toBe(false);
    }
    expect(placeholders(texts.en.get(`${base}_one`)!)).toContain('count');
  }
});

test.each([
  ['en', 'shareDay.morningTitle', 'Good morning,\n{{family}} \u2600\uFE0F'],
  ['en', 'shareDay.eveningTitle', "Here's how\nthe day went \u{1F319}"],
  ['en', 'schedule.custom', '\uFF0B Another task'],
  [
    'en',
    'tasks.deleteRoutineConfirm',
    'Delete the "{{task}}" routine? Tasks already done and their points are kept.',
  ],
  ['en', 'stats.levelName', 'Level {{level}} \u00B7 {{name}}'],
  ['en', 'common.loading', 'Loading\u2026'],
  ['en', 'family.shareMessage', 'Join the "{{family}}" family on ZodireRorivo! Code: {{code}}'],
  ['es', 'family.todayProgress_one', 'Hoy lleváis {{done}} de {{count}} tarea'],
  ['es', 'weekdays.sat', 'Sá'],
  ['es', 'errors.NOT_AUTHENTICATED', 'Tu sesión ha caducado. Vuelve a entrar.'],
] as const)('%s %s is exactly as written', (language, key, text) => {
  expect(texts[language].get(key)).toBe(text);
});

test.each([
  'common.appName',
  'onboarding.welcomeTitle',
  'family.shareMessage',
  'help.introLead',
  'shareDay.madeWith',
])('the app name stands in %s in both languages', (key) => {
  expect(texts.es.get(key)).toContain('ZodireRorivo');
  expect(texts.en.get(key)).toContain('ZodireRorivo');
});

test.each(['common.appName', 'settings.spanish', 'settings.english'])(
  '%s reads the same in both languages',
  (key) => {
    expect(texts.es.get(key)).toBe(texts.en.get(key));
  },
);

// Literal keys passed to t('…'), i18n.t("…") or t(`…`) anywhere in the app's code, and keys
// handed to a prop or a helper that looks them up later (titleKey="…", modal('…')).
const SRC = join(__dirname, '..');
const LITERAL_KEY_CALL =
  /\b(?:t|modal)\(\s*(?:'([^'\n]+)'|"([^"\n]+)"|`([^`$\n]+)`)|\b\w*Key(?:=\{?|:\s*)(?:'(\w+\.[\w.]+)'|"(\w+\.[\w.]+)")/g;
const keyOf = (m: RegExpMatchArray) => m[1] ?? m[2] ?? m[3] ?? m[4] ?? m[5];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function requestedKeys(): [string, string][] {
  return sourceFiles(SRC).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(LITERAL_KEY_CALL)].map((m): [string, string] => [
      relative(SRC, file),
      keyOf(m),
    ]),
  );
}

test('the key scanner finds literal keys in every quoting style', () => {
  const sample = `t('a.b'); i18n.t("c.d", { count }); t(\`e.f\`); t(\`g.\${x}\`); format('h.i'); at('j.k'); <P titleKey="l.m" />; { labelKey: 'n.o' }; modal('p.q')`;
  expect([...sample.matchAll(LITERAL_KEY_CALL)].map(keyOf)).toEqual([
    'a.b',
    'c.d',
    'e.f',
    'l.m',
    'n.o',
    'p.q',
  ]);
});

test('every key the app asks for exists, as a text or a plural pair', () => {
  const missing = requestedKeys().filter(
    ([, key]) =>
      !texts.en.has(key) && !(texts.en.has(`${key}_one`) && texts.en.has(`${key}_other`)),
  );
  expect(missing).toEqual([]);
});

test('the key type accepts texts and plural bases', () => {
  const asked: TranslationKey[] = [
    'common.cancel',
    'tasks.markedMany',
    'help.faq.goal.a',
    'stats.levels.legend',
  ];
  // @ts-expect-error a misspelt key does not compile
  const misspelt: TranslationKey = 'common.cancle';
  expect([...asked, misspelt].filter((key) => texts.en.has(key))).toEqual([
    'common.cancel',
    'help.faq.goal.a',
    'stats.levels.legend',
  ]);
});
