// The web app's size and speed beside the floor app (a blank Expo Router app of the same SDK),
// both built and served the same way in the same run, each figure printed with its goal:
//   - main JS: the scripts the page has loaded when its first screen shows, gzip;
//   - the icon font as exported;
//   - bytes over the wire for the app's files on a repeat visit (the page closed and opened
//     again; backend calls are the data's and not counted);
//   - first visit until the first screen shows, with the CPU slowed 4 times, median of RUNS.
// The app starts on a device that holds a session and a saved `me`, so its first screen is the
// family area's; the floor's is its one text.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { createClient } from '@supabase/supabase-js';
import { dehydrate, QueryClient } from '@tanstack/react-query';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';

import { launchBrowser, serviceWorkerActive } from '../e2e/harness';
import { startTestBackend } from '../server/testing';
import { startCountingProxy, type CountingProxy } from './countingProxy';
import { exportWeb, filesOf, FLOOR_ROOT, ratio, REPO_ROOT } from './webExport';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const GOALS = { mainJsRatio: 1.5, iconFontKb: 25, repeatVisitKb: 5, firstVisitRatio: 1.35 };
const BACKEND_PATH = /^\/(auth|rest|storage|realtime)\/v1(\/|$)|^\/_dev\/|^\/health$/;

type Seed = Record<string, string>;
type Site = {
  name: string;
  outDir: string;
  proxy: CountingProxy;
  text: string;
  seed: Seed;
  serviceWorker: boolean;
};

async function newDevice(browser: Browser, seed: Seed): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'en-US' });
  await context.addInitScript((entries: Seed) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seed);
  return context;
}

async function openUntilText(page: Page, site: Site): Promise<number> {
  await page.goto(site.proxy.url);
  await page.waitForFunction((t) => document.body.innerText.includes(t), site.text, {
    polling: 'raf',
  });
  return page.evaluate(() => performance.now());
}

/** Median time to the first screen of a first visit, CPU slowed, and the scripts it needed. */
async function firstVisit(browser: Browser, site: Site) {
  const times: number[] = [];
  let scripts: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await newDevice(browser, site.seed);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    times.push(await openUntilText(page, site));
    if (run === 0) {
      scripts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname),
      );
    }
    await context.close();
  }
  const bytes = Buffer.concat(
    [...new Set(scripts)].map((path) => readFileSync(join(site.outDir, path))),
  );
  return {
    ms: times.sort((a, b) => a - b)[Math.floor(RUNS / 2)],
    scripts: scripts.length,
    gzipKb: gzipSync(bytes).length / 1024,
  };
}

/** Bytes of the app's files fetched when a device that visited before opens the app again. */
async function repeatVisit(browser: Browser, site: Site): Promise<number> {
  const context = await newDevice(browser, site.seed);
  const first = await context.newPage();
  await openUntilText(first, site);
  if (site.serviceWorker) {
    await serviceWorkerActive(first);
  }
  await site.proxy.settled(500);
  await first.close();
  const from = site.proxy.transfers.length;
  await openUntilText(await context.newPage(), site);
  await site.proxy.settled(500);
  await context.close();
  return site.proxy.transfers
    .slice(from)
    .filter((transfer) => !BACKEND_PATH.test(transfer.path))
    .reduce((sum, transfer) => sum + transfer.bytes, 0);
}

/** A real anonymous session, and a saved cache holding that user's member row as fresh. */
async function signedInDevice(url: string, anonKey: string): Promise<Seed> {
  const client = createClient(url, anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.session) throw error ?? new Error('no session');
  const user = data.session.user;
  const cache = new QueryClient();
  cache.setQueryData(['me', user.id], {
    id: user.id,
    auth_user_id: user.id,
    family_id: 'bench-family',
    name: 'Bench',
    avatar_url: null,
    role: 'admin',
    points_accumulated: 0,
    notifications_enabled: false,
    locale: 'en',
    email: null,
    created_at: new Date().toISOString(),
  });
  const version = JSON.parse(readFileSync(join(REPO_ROOT, 'app.json'), 'utf8')).expo.version;
  const saved = { timestamp: Date.now(), buster: `${version}-1`, clientState: dehydrate(cache) };
  cache.clear();
  return {
    // Stored under the first label of the host, which the proxy shares with the backend.
    [`sb-${new URL(url).hostname.split('.')[0]}-auth-token`]: JSON.stringify(data.session),
    'hobrix.query-cache': JSON.stringify(saved),
  };
}

function iconFontKb(outDir: string): { raw: number; brotli: number } {
  const font = filesOf(outDir).find((path) => /app-icons\.[0-9a-f]+\.ttf$/.test(path));
  if (!font) throw new Error(`no icon font in ${outDir}`);
  const size = (path: string) => statSync(join(outDir, path)).size / 1024;
  return { raw: size(font), brotli: size(font + '.br') };
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main() {
  const appOut = join(REPO_ROOT, '.tmp', 'bench-web');
  const floorOut = join(FLOOR_ROOT, 'dist');
  await exportWeb(REPO_ROOT, appOut);
  await exportWeb(FLOOR_ROOT, floorOut);
  const [appBackend, floorBackend, browser] = await Promise.all([
    startTestBackend({ webRoot: appOut }),
    startTestBackend({ webRoot: floorOut }),
    launchBrowser(),
  ]);
  const [appProxy, floorProxy] = await Promise.all([
    startCountingProxy(appBackend.url),
    startCountingProxy(floorBackend.url),
  ]);
  try {
    const app: Site = {
      name: 'app',
      outDir: appOut,
      proxy: appProxy,
      text: 'Ranking',
      seed: await signedInDevice(appBackend.url, appBackend.anonKey),
      serviceWorker: true,
    };
    const floor: Site = {
      name: 'floor',
      outDir: floorOut,
      proxy: floorProxy,
      text: 'Floor',
      seed: {},
      serviceWorker: false,
    };
    const appFirst = await firstVisit(browser, app);
    const floorFirst = await firstVisit(browser, floor);
    const appRepeat = (await repeatVisit(browser, app)) / 1024;
    const floorRepeat = (await repeatVisit(browser, floor)) / 1024;
    const font = iconFontKb(appOut);
    const jsRatio = appFirst.gzipKb / floorFirst.gzipKb;
    const visitRatio = appFirst.ms / floorFirst.ms;
    console.table({
      'main JS, gzip KB': {
        app: appFirst.gzipKb.toFixed(0),
        floor: floorFirst.gzipKb.toFixed(0),
        ratio: ratio(appFirst.gzipKb, floorFirst.gzipKb),
        goal: `≤ ${GOALS.mainJsRatio}x`,
        '': met(jsRatio <= GOALS.mainJsRatio),
      },
      'icon font KB (brotli on the wire)': {
        app: `${font.raw.toFixed(1)} (${font.brotli.toFixed(1)})`,
        floor: '—',
        ratio: '—',
        goal: `≤ ${GOALS.iconFontKb} KB`,
        '': met(font.raw <= GOALS.iconFontKb),
      },
      'repeat visit, KB of app files': {
        app: appRepeat.toFixed(1),
        floor: floorRepeat.toFixed(1),
        ratio: '—',
        goal: `≤ ${GOALS.repeatVisitKb} KB`,
        '': met(appRepeat <= GOALS.repeatVisitKb),
      },
      [`first visit ms, CPU ×${CPU_SLOWDOWN}`]: {
        app: appFirst.ms.toFixed(0),
        floor: floorFirst.ms.toFixed(0),
        ratio: ratio(appFirst.ms, floorFirst.ms),
        goal: `≤ ${GOALS.firstVisitRatio}x`,
        '': met(visitRatio <= GOALS.firstVisitRatio),
      },
    });
    console.log(
      `main JS: ${appFirst.scripts} scripts (app), ${floorFirst.scripts} (floor); ` +
        `first visit: median of ${RUNS} fresh devices each`,
    );
  } finally {
    await browser.close();
    await Promise.all([appProxy.close(), floorProxy.close()]);
    await Promise.all([appBackend.stop(), floorBackend.stop()]);
  }
}

void main();
