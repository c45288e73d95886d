// Time in headless Chromium from navigation to the first screen of the family area, on a device
// that already holds a session and a saved `me` (the cache is restored, nothing is waited for),
// beside the floor app's first screen. Both builds are served by the same local backend code.
// Goal: at most 1.5x the floor.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { dehydrate, QueryClient } from '@tanstack/react-query';
import type { Browser } from 'playwright-core';
import WebSocket from 'ws';

import { launchBrowser } from '../e2e/harness';
import { startTestBackend } from '../server/testing';
import { exportWeb, FLOOR_ROOT, ratio, REPO_ROOT } from './webExport';

const RUNS = 7;
const GOAL = 1.5;

type Seed = Record<string, string>;

/** Milliseconds from navigation start until `text` is on screen, median of RUNS fresh loads. */
async function timeToText(browser: Browser, url: string, text: string, seed: Seed) {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ locale: 'en-US' });
    await context.addInitScript((entries: Seed) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, seed);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction((t) => document.body.innerText.includes(t), text, {
      polling: 'raf',
    });
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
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
    [`sb-${new URL(url).hostname.split('.')[0]}-auth-token`]: JSON.stringify(data.session),
    'hobrix.query-cache': JSON.stringify(saved),
  };
}

async function main() {
  const appOut = join(REPO_ROOT, '.tmp', 'bench-web');
  const floorOut = join(FLOOR_ROOT, 'dist');
  exportWeb(REPO_ROOT, appOut);
  exportWeb(FLOOR_ROOT, floorOut);
  const [app, floor, browser] = await Promise.all([
    startTestBackend({ webRoot: appOut }),
    startTestBackend({ webRoot: floorOut }),
    launchBrowser(),
  ]);
  try {
    const seed = await signedInDevice(app.url, app.anonKey);
    const appMs = await timeToText(browser, app.url, 'Ranking', seed);
    const floorMs = await timeToText(browser, floor.url, 'Floor', {});
    console.table({
      app: { 'first screen ms': appMs.toFixed(0) },
      floor: { 'first screen ms': floorMs.toFixed(0) },
      ratio: { 'first screen ms': ratio(appMs, floorMs) },
    });
    console.log(`median of ${RUNS} loads each; goal: at most ${GOAL}x the floor`);
  } finally {
    await browser.close();
    await Promise.all([app.stop(), floor.stop()]);
  }
}

void main();
