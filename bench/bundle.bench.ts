// The web app's size and speed beside two floors, all built from the same lock file and served
// the same way in the same run, each figure printed with its goal:
//   - the blank floor: a blank Expo Router app of the same SDK;
//   - the stack floor: the blank app plus the libraries the app stands on, each used the least
//     a real app can (supabase-js with one query, TanStack Query with the persister, i18next,
//     five tabs).
// Figures:
//   - start-up JS: the scripts the page has loaded when its first screen shows, gzip;
//   - the icon font as exported;
//   - first visit until the first screen shows, CPU slowed 4 times; returning visit the same,
//     on a device that has been there before (its caches and service worker warm). Medians of
//     RUNS, the three sites interleaved;
//   - bytes over the wire for the app's files on the first visit (service worker's precache
//     included) and on a repeat visit (backend calls are the data's and not counted);
//   - the saved cache: the main-thread time of each write of the app's saved cache, CPU ×4, for
//     a family that has 60 days of lists in memory, beside what one localStorage write of that
//     whole copy costs in the same page (the store the app used before).
// The app starts on a device that holds a session and a saved `me`, so its first screen is the
// family area's; the stack floor's device holds the session; the blank floor's shows one text.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { dehydrate, QueryClient } from '@tanstack/react-query';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';

import { launchBrowser, SAVED_CACHE, savedCopyText, serviceWorkerActive } from '../e2e/harness';
import { startTestBackend, type TestBackend } from '../server/testing';
import { addDays, todayISO } from '../src/lib/dates';
import { HISTORY_TASK_SELECT, STANDARD_TASK_SELECT } from '../src/data/tasks/selects';
import { startCountingProxy, type CountingProxy } from './countingProxy';
import { exportWeb, filesOf, FLOORS, ratio, REPO_ROOT } from './webExport';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const GOALS = {
  startJsVsStack: 1.1,
  startJsVsBlank: 1.5,
  firstVisitVsStack: 1.1,
  returningVsBlank: 1.05,
  iconFontKb: 25,
  repeatVisitKb: 5,
  saveMs: 8,
};
const BACKEND_PATH = /^\/(auth|rest|storage|realtime)\/v1(\/|$)|^\/_dev\/|^\/health$/;
const CACHED_DAYS = 60;
const TASKS_PER_DAY = 12;
// Long enough for the throttled writes that follow a start's refreshes.
const SAVE_WATCH_MS = 6000;

type Seed = { local: Record<string, string>; saved?: string };
type Site = {
  name: string;
  outDir: string;
  proxy: CountingProxy;
  text: string;
  seed: Seed;
  serviceWorker: boolean;
};

const client = (url: string, key: string) =>
  createClient(url, key, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });

async function newDevice(browser: Browser, site: Site): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'en-US' });
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, site.seed.local);
  if (site.seed.saved !== undefined) {
    // The saved cache is written in the app's store from a page of the same origin that runs
    // none of the app, so the visit measured next is still the device's first.
    const page = await context.newPage();
    await page.goto(`${site.proxy.url}/health`);
    await page.evaluate(
      ({ database, store, key, text }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(database, 1);
          open.onupgradeneeded = () => open.result.createObjectStore(store);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(store, 'readwrite');
            tx.objectStore(store).put(text, key);
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { ...SAVED_CACHE, text: site.seed.saved },
    );
    await page.close();
  }
  return context;
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function openUntilText(page: Page, site: Site): Promise<number> {
  await page.goto(site.proxy.url);
  await page
    .waitForFunction((t) => document.body.innerText.includes(t), site.text, { polling: 'raf' })
    .catch(async (error: unknown) => {
      const shown = await page.evaluate(() => document.body.innerText.slice(0, 200));
      throw new Error(`${site.name} never showed "${site.text}"; it shows: ${shown}`, {
        cause: error,
      });
    });
  return page.evaluate(() => performance.now());
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function scriptsOf(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => new URL(entry.name).pathname),
  );
}

type Figures = {
  firstMs: number[];
  returningMs: number[];
  scripts: string[];
  firstVisitKb: number;
};

/** One fresh device's first visit, then RUNS - 1… returning visits are measured separately. */
async function firstVisit(browser: Browser, site: Site, figures: Figures): Promise<void> {
  const context = await newDevice(browser, site);
  const page = await slowPage(context);
  const from = site.proxy.transfers.length;
  figures.firstMs.push(await openUntilText(page, site));
  if (figures.scripts.length === 0) {
    figures.scripts = await scriptsOf(page);
    // Everything the first visit brings down, the worker's precache included.
    if (site.serviceWorker) await serviceWorkerActive(page);
    await site.proxy.settled(1000);
    figures.firstVisitKb = appBytes(site, from) / 1024;
  }
  await context.close();
}

function appBytes(site: Site, from: number): number {
  return site.proxy.transfers
    .slice(from)
    .filter((transfer) => !BACKEND_PATH.test(transfer.path))
    .reduce((sum, transfer) => sum + transfer.bytes, 0);
}

/** A device that has been here before: time to the first screen of each new visit, CPU slowed. */
async function returningVisits(browser: Browser, sites: Site[], all: Map<Site, Figures>) {
  const devices = new Map<Site, BrowserContext>();
  const repeatKb = new Map<Site, number>();
  for (const site of sites) {
    const context = await newDevice(browser, site);
    const first = await context.newPage();
    await openUntilText(first, site);
    if (site.serviceWorker) await serviceWorkerActive(first);
    await site.proxy.settled(500);
    await first.close();
    devices.set(site, context);
  }
  for (let run = 0; run < RUNS; run++) {
    for (const site of sites) {
      const context = devices.get(site)!;
      const from = site.proxy.transfers.length;
      const page = await slowPage(context);
      all.get(site)!.returningMs.push(await openUntilText(page, site));
      await site.proxy.settled(500);
      if (run === 0) repeatKb.set(site, appBytes(site, from) / 1024);
      await page.close();
    }
  }
  for (const context of devices.values()) await context.close();
  return repeatKb;
}

type Member = { id: string; family_id: string } & Record<string, unknown>;

/** A real anonymous user, admin of a new family; the session and member row as a device keeps them. */
async function signedInMember(backend: TestBackend, proxyUrl: string) {
  const user = client(backend.url, backend.anonKey);
  const { data, error } = await user.auth.signInAnonymously();
  if (error || !data.session) throw error ?? new Error('no session');
  const { data: me, error: familyError } = await user.rpc('create_family', {
    p_family_name: 'Bench family',
    p_member_name: 'Bench',
    p_avatar_url: null,
    p_locale: 'en',
  });
  if (familyError || !me) throw familyError ?? new Error('create_family returned nothing');
  // Stored under the first label of the host, which the proxy shares with the backend.
  const sessionKey = `sb-${new URL(proxyUrl).hostname.split('.')[0]}-auth-token`;
  return {
    user,
    authUserId: data.session.user.id,
    me: me as unknown as Member,
    local: { [sessionKey]: JSON.stringify(data.session) },
  };
}

function savedCopy(cache: QueryClient): string {
  const version = JSON.parse(readFileSync(join(REPO_ROOT, 'app.json'), 'utf8')).expo.version;
  return JSON.stringify({
    timestamp: Date.now(),
    buster: `${version}-1`,
    clientState: dehydrate(cache),
  });
}

/**
 * What a family's phone holds after two months of use: a day list for each of the last 60
 * days (12 tasks each, copies of real rows), the 60-day history and the member statistics.
 */
async function sixtyDayCache(
  backend: TestBackend,
  user: SupabaseClient,
  me: Member,
  authUserId: string,
) {
  const owner = client(backend.url, backend.serviceKey);
  const today = todayISO('UTC');
  const { data: catalog } = await owner.from('tasks').select('id').is('family_id', null).limit(1);
  const inserted = await owner.from('scheduled_tasks').insert(
    Array.from({ length: TASKS_PER_DAY }, () => ({
      family_id: me.family_id,
      task_id: catalog![0].id,
      date: today,
      assigned_to: me.id,
    })),
  );
  if (inserted.error) throw inserted.error;
  const day = await user.from('scheduled_tasks').select(STANDARD_TASK_SELECT).eq('date', today);
  const history = await user.from('scheduled_tasks').select(HISTORY_TASK_SELECT).eq('date', today);
  const family = await user.from('families').select('*').eq('id', me.family_id).single();
  if (day.error || history.error || family.error) throw day.error ?? history.error ?? family.error;
  const cache = new QueryClient();
  cache.setQueryData(['me', authUserId], me);
  cache.setQueryData(['family', me.family_id], family.data);
  const copyOf = <T extends { id: string; date: string }>(row: T, d: number, i: number): T => ({
    ...row,
    id: `${row.id.slice(0, -4)}${String(d * TASKS_PER_DAY + i).padStart(4, '0')}`,
    date: addDays(today, -d),
  });
  const historyRows = [];
  const assignments = [];
  for (let d = 0; d < CACHED_DAYS; d++) {
    cache.setQueryData(
      ['tasks', 'date', me.family_id, addDays(today, -d)],
      day.data.map((row, i) => copyOf(row, d, i)),
    );
    historyRows.push(...history.data.map((row, i) => copyOf(row, d, i)));
    assignments.push(
      ...day.data.map((row) => ({
        assigned_to: me.id,
        date: addDays(today, -d),
        status: row.status,
      })),
    );
  }
  const since = addDays(today, -CACHED_DAYS);
  cache.setQueryData(['tasks', 'history', me.family_id, since, today], historyRows);
  cache.setQueryData(['tasks', 'member-stats', me.family_id, since], assignments);
  return savedCopy(cache);
}

/** The main-thread time of each saved-cache write in a start with the 60-day cache, CPU ×4. */
async function savedCacheWrites(browser: Browser, site: Site, fullCopy: string) {
  // Left by an earlier build in localStorage, so this start also moves it to the new store.
  const device: Site = {
    ...site,
    seed: { local: { ...site.seed.local, [SAVED_CACHE.key]: fullCopy } },
  };
  const context = await newDevice(browser, device);
  const page = await slowPage(context);
  await openUntilText(page, device);
  await page.waitForTimeout(SAVE_WATCH_MS);
  // Leaving the foreground writes at once, outside the throttle.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForTimeout(500);
  const writes = await page.evaluate(() =>
    performance.getEntriesByName('saved-cache write').map((entry) => entry.duration),
  );
  // The store the app used before: one localStorage write of the whole copy, as text.
  const before = await page.evaluate((text) => {
    const copy = JSON.parse(text);
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      const t0 = performance.now();
      localStorage.setItem('bench.full-copy', JSON.stringify(copy));
      times.push(performance.now() - t0);
    }
    localStorage.removeItem('bench.full-copy');
    return times.sort((a, b) => a - b)[2];
  }, fullCopy);
  const left = await page.evaluate((key) => localStorage.getItem(key), SAVED_CACHE.key);
  const savedKb = ((await savedCopyText(page))?.length ?? 0) / 1024;
  await context.close();
  if (left !== null) throw new Error('the old copy was not moved out of localStorage');
  return { writes, before, savedKb };
}

function iconFontKb(outDir: string): { raw: number; brotli: number } {
  const font = filesOf(outDir).find((path) => /app-icons\.[0-9a-f]+\.ttf$/.test(path));
  if (!font) throw new Error(`no icon font in ${outDir}`);
  const size = (path: string) => statSync(join(outDir, path)).size / 1024;
  return { raw: size(font), brotli: size(font + '.br') };
}

function gzipKb(site: Site, scripts: string[]): number {
  const bytes = Buffer.concat(
    [...new Set(scripts)].map((path) => readFileSync(join(site.outDir, path))),
  );
  return gzipSync(bytes).length / 1024;
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main() {
  const outDirs = {
    app: join(REPO_ROOT, '.tmp', 'bench-web'),
    stack: join(REPO_ROOT, '.tmp', 'bench-floor-stack'),
    blank: join(REPO_ROOT, '.tmp', 'bench-floor-blank'),
  };
  await exportWeb(REPO_ROOT, outDirs.app);
  await exportWeb(FLOORS.stack, outDirs.stack);
  await exportWeb(FLOORS.blank, outDirs.blank);
  const backends = await Promise.all(
    Object.values(outDirs).map((webRoot) => startTestBackend({ webRoot })),
  );
  const browser = await launchBrowser();
  const proxies = await Promise.all(backends.map((backend) => startCountingProxy(backend.url)));
  try {
    const appUser = await signedInMember(backends[0], proxies[0].url);
    const meOnly = new QueryClient();
    meOnly.setQueryData(['me', appUser.authUserId], appUser.me);
    const stackUser = await signedInMember(backends[1], proxies[1].url);
    const app: Site = {
      name: 'app',
      outDir: outDirs.app,
      proxy: proxies[0],
      text: 'Ranking',
      seed: { local: appUser.local, saved: savedCopy(meOnly) },
      serviceWorker: true,
    };
    const stack: Site = {
      name: 'stack floor',
      outDir: outDirs.stack,
      proxy: proxies[1],
      text: 'Ranking',
      seed: { local: stackUser.local },
      serviceWorker: false,
    };
    const blank: Site = {
      name: 'blank floor',
      outDir: outDirs.blank,
      proxy: proxies[2],
      text: 'Floor',
      seed: { local: {} },
      serviceWorker: false,
    };
    const sites = [app, stack, blank];
    const figures = new Map<Site, Figures>(
      sites.map((site) => [site, { firstMs: [], returningMs: [], scripts: [], firstVisitKb: 0 }]),
    );
    for (let run = 0; run < RUNS; run++)
      for (const site of sites) await firstVisit(browser, site, figures.get(site)!);
    const repeatKb = await returningVisits(browser, sites, figures);
    const fullCopy = await sixtyDayCache(backends[0], appUser.user, appUser.me, appUser.authUserId);
    const saves = await savedCacheWrites(browser, app, fullCopy);

    const of = (site: Site) => {
      const f = figures.get(site)!;
      return {
        js: gzipKb(site, f.scripts),
        scripts: new Set(f.scripts).size,
        first: median(f.firstMs),
        returning: median(f.returningMs),
        firstKb: f.firstVisitKb,
        repeatKb: repeatKb.get(site)!,
      };
    };
    const [a, s, b] = sites.map(of);
    const font = iconFontKb(outDirs.app);
    const row = (app: number, stack: number, blank: number, digits = 0) => ({
      app: app.toFixed(digits),
      'stack floor': stack.toFixed(digits),
      'blank floor': blank.toFixed(digits),
      'app/stack': ratio(app, stack),
      'app/blank': ratio(app, blank),
    });
    console.table({
      'start-up JS, gzip KB': {
        ...row(a.js, s.js, b.js),
        goal: `≤ ${GOALS.startJsVsStack}x stack, ≤ ${GOALS.startJsVsBlank}x blank`,
        '': met(a.js <= GOALS.startJsVsStack * s.js && a.js <= GOALS.startJsVsBlank * b.js),
      },
      [`first visit ms, CPU ×${CPU_SLOWDOWN}`]: {
        ...row(a.first, s.first, b.first),
        goal: `≤ ${GOALS.firstVisitVsStack}x stack`,
        '': met(a.first <= GOALS.firstVisitVsStack * s.first),
      },
      [`returning visit ms, CPU ×${CPU_SLOWDOWN}`]: {
        ...row(a.returning, s.returning, b.returning),
        goal: `≤ ${GOALS.returningVsBlank}x blank`,
        '': met(a.returning <= GOALS.returningVsBlank * b.returning),
      },
      'first visit, KB of app files': {
        ...row(a.firstKb, s.firstKb, b.firstKb),
        goal: '—',
        '': '',
      },
      'repeat visit, KB of app files': {
        ...row(a.repeatKb, s.repeatKb, b.repeatKb, 1),
        goal: `≤ ${GOALS.repeatVisitKb} KB`,
        '': met(a.repeatKb <= GOALS.repeatVisitKb),
      },
    });
    console.log(
      `start-up JS: ${a.scripts} scripts (app), ${s.scripts} (stack), ${b.scripts} (blank); ` +
        `visits: medians of ${RUNS}, interleaved; icon font ${font.raw.toFixed(1)} KB ` +
        `(${font.brotli.toFixed(1)} brotli) - goal ≤ ${GOALS.iconFontKb} KB: ${met(font.raw <= GOALS.iconFontKb)}`,
    );
    const worst = Math.max(...saves.writes);
    console.log(
      `saved cache, ${CACHED_DAYS}-day family (${(fullCopy.length / 1024).toFixed(0)} KB in memory, ${saves.savedKb.toFixed(0)} KB saved), ` +
        `CPU ×${CPU_SLOWDOWN}: ${saves.writes.length} writes in ${SAVE_WATCH_MS / 1000} s, main thread ` +
        `median ${median(saves.writes).toFixed(1)} ms, worst ${worst.toFixed(1)} ms - goal ≤ ${GOALS.saveMs} ms: ` +
        `${met(worst <= GOALS.saveMs)}; one localStorage write of the whole copy: ${saves.before.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await Promise.all(proxies.map((proxy) => proxy.close()));
    await Promise.all(backends.map((backend) => backend.stop()));
  }
}

void main();
