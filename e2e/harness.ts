// Helpers for browser journeys: the local backend serving the exported web app, the system
// Chromium (never a downloaded browser), devices as browser contexts, offline switches and
// restarts, and screenshots kept as artefacts.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { after, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Route,
} from 'playwright-core';

import { startTestBackend, type TestBackend } from '../server/testing';
import en from '../src/i18n/en';
import { addDays, todayISO } from '../src/lib/dates';
import { zoneAtHour } from '../src/testing/familyZone';

export const WEB_ROOT = join(__dirname, '..', 'dist');
const ARTIFACTS = join(__dirname, 'artifacts');

export type BackendOptions = {
  confirmEmail?: boolean;
  /** Server settings, as environment variables would give them. */
  env?: Record<string, string>;
};

/** A fresh backend (new data folder, free port) serving the exported app on the same origin. */
export function startBackend({
  confirmEmail = false,
  env,
}: BackendOptions = {}): Promise<TestBackend> {
  return startTestBackend({ webRoot: WEB_ROOT, confirmEmail, env });
}

function chromiumOnPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Try the next name.
    }
  }
  throw new Error('No Chromium on PATH: apt-get install -y chromium (or set CHROMIUM_PATH).');
}

/**
 * Journeys run as at another hour under libfaketime (see the README), which would slow a
 * browser's many threads to a crawl. The browser gets the real clock instead, and each phone's
 * page clock is set from this process's faked one.
 */
const FAKED_CLOCK = process.env.FAKETIME !== undefined;

function browserEnvironment(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env))
    if (value !== undefined && name !== 'LD_PRELOAD' && !name.startsWith('FAKETIME'))
      env[name] = value;
  return env;
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumOnPath(),
    headless: true,
    env: browserEnvironment(),
  });
  // Offline emulation has changed between browser versions; the log says which one ran.
  console.log(`Chromium ${browser.version()}`);
  return browser;
}

// The per-tab flag that keeps a device's emulated network state across reloads.
const OFFLINE_FLAG = 'e2e.device-offline';

/**
 * Runs in every document before the app: `navigator.onLine` follows the device's flag. Chromium
 * applies `setOffline` to `navigator.onLine` only in the document open at that moment, so a page
 * reloaded offline would otherwise believe it was online.
 */
function followDeviceNetwork(flag: string) {
  const native = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get() {
      const offline = sessionStorage.getItem(flag);
      return offline === null ? native?.get?.call(this) : offline !== '1';
    },
  });
}

// The app's first-run marker: once set, entering the family area no longer opens the guide.
const HELP_SEEN_KEY = 'hobrix.help-seen';

function markHelpSeen(key: string) {
  localStorage.setItem(key, '1');
}

/**
 * The zone of every phone, and so of every family made on one, unless a journey says
 * otherwise: picked when the journey file starts, where the clock reads about noon, so no
 * family's day turns over while its journeys run, whatever the hour they run at.
 */
export const JOURNEY_ZONE = zoneAtHour(12);

/** The day of families in the journeys' zone, or the one n days from it. */
export function journeyDay(days = 0): string {
  return addDays(todayISO(JOURNEY_ZONE), days);
}

export type Device = { context: BrowserContext; page: Page };

export type DeviceOptions = {
  /** The phone's IANA time zone, which sets its own day and hour; `JOURNEY_ZONE` by default. */
  timezoneId?: string;
  /**
   * Whether the phone has already shown the first-run guide. Journeys start from one that has,
   * so the guide does not open over whatever they do; only the guide's own journey says false.
   */
  helpSeen?: boolean;
  /** The browser's language, which the app starts in; English unless given. */
  locale?: string;
};

/**
 * One phone: a browser context has its own storage, so a second one is a second device with its
 * own session and saved cache. A phone-sized window keeps the layout realistic.
 */
export async function openDevice(
  browser: Browser,
  baseUrl: string,
  { timezoneId = JOURNEY_ZONE, helpSeen = true, locale = 'en-US' }: DeviceOptions = {},
): Promise<Device> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    locale,
    timezoneId,
  });
  if (FAKED_CLOCK) await context.clock.install({ time: Date.now() });
  await context.addInitScript(followDeviceNetwork, OFFLINE_FLAG);
  if (helpSeen) await context.addInitScript(markHelpSeen, HELP_SEEN_KEY);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Switches the device's network: requests fail or pass, and the app's connectivity monitor sees
 * `navigator.onLine` change with the events a phone's browser fires, across later reloads too.
 */
export async function setOnline(device: Device, online: boolean): Promise<void> {
  await device.context.setOffline(!online);
  await Promise.all(
    device.context.pages().map((page) =>
      page.evaluate(
        ({ flag, offline }) => {
          sessionStorage.setItem(flag, offline ? '1' : '0');
          window.dispatchEvent(new Event(offline ? 'offline' : 'online'));
          (navigator as { connection?: EventTarget }).connection?.dispatchEvent(
            new Event('change'),
          );
        },
        { flag: OFFLINE_FLAG, offline: !online },
      ),
    ),
  );
}

/**
 * Makes the backend unreachable for this device while the page itself still loads, as for a
 * phone whose app starts where the backend cannot be reached. Returns the undo.
 */
export async function blockBackend(
  device: Device,
  backendUrl: string,
): Promise<() => Promise<void>> {
  const api = new RegExp(`^${backendUrl}/(auth|rest|storage|realtime)/v1/`);
  await device.context.route(api, (route) => route.abort('internetdisconnected'));
  return () => device.context.unroute(api);
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * A phone keeps the app's code on the device, so a restart without a network still starts the
 * app. The browser has to fetch it, so while offline the app's files are served here: the page
 * as the backend served it (it carries the backend's address) for every path without a file,
 * the exported files from disk for the rest. Backend calls still fail. Returns the route
 * handler, for the caller to unroute.
 */
export async function keepAppOnDevice(
  device: Device,
  backendUrl: string,
): Promise<(route: Route) => Promise<void>> {
  const appPage = await (await fetch(`${backendUrl}/`)).text();
  const serve = async (route: Route) => {
    const { pathname } = new URL(route.request().url());
    if (/^\/(auth|rest|storage|realtime)\/v1\//.test(pathname)) {
      return route.abort('internetdisconnected');
    }
    const file = join(WEB_ROOT, normalize(decodeURIComponent(pathname)));
    const type = CONTENT_TYPES[extname(file)];
    if (!type || !file.startsWith(WEB_ROOT)) {
      return route.fulfill({ body: appPage, contentType: CONTENT_TYPES['.html'] });
    }
    return route.fulfill({ body: await readFile(file), contentType: type });
  };
  await device.context.route('**/*', serve);
  return serve;
}

/** Takes the device off the network, keeping the app's files on it. Returns the way back. */
export async function goOffline(device: Device, backendUrl: string): Promise<() => Promise<void>> {
  const serve = await keepAppOnDevice(device, backendUrl);
  await setOnline(device, false);
  return async () => {
    await setOnline(device, true);
    await device.context.unroute('**/*', serve);
  };
}

/**
 * Resolves once the app's service worker is active, so it has cached the app and the next start
 * goes through it. It need not control this page: a page still loading when the worker
 * activated is missed by its claim until its next navigation.
 */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (!active || active.state === 'activated') return;
    await new Promise<void>((resolve) =>
      active.addEventListener('statechange', () => {
        if (active.state === 'activated') resolve();
      }),
    );
  });
}

/** The saved copy of the query cache, in the shape the persister writes. */
export type SavedCopy = {
  timestamp: number;
  buster: string;
  clientState: {
    queries: { queryKey: unknown[]; state: { data: unknown } }[];
    mutations: { mutationKey?: string[]; state: { isPaused: boolean } }[];
  };
};

/** Where the app keeps the saved copy in a browser (src/data/cacheStorage.web.ts). */
export const SAVED_CACHE = { database: 'hobrix', store: 'saved', key: 'hobrix.query-cache' };

/** The text of the saved copy as the app last wrote it, or null when there is none. */
export function savedCopyText(page: Page): Promise<string | null> {
  return page.evaluate(
    ({ database, store, key }) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open(database);
        // No database yet: opening must not create one the app would then find without its store.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () =>
          open.error?.name === 'AbortError' ? resolve(null) : reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            return resolve(null);
          }
          const read = db.transaction(store).objectStore(store).get(key);
          read.onsuccess = () => {
            db.close();
            resolve((read.result as string | undefined) ?? null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    SAVED_CACHE,
  );
}

export async function savedCopy(page: Page): Promise<SavedCopy | null> {
  const text = await savedCopyText(page);
  return text === null ? null : (JSON.parse(text) as SavedCopy);
}

/** The saved copy is written at most once a second: waits until it passes `ready`. */
export async function waitForSavedCopy(
  page: Page,
  ready: (copy: SavedCopy | null) => boolean,
  timeoutMs = 30_000,
): Promise<SavedCopy | null> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const copy = await savedCopy(page);
    if (ready(copy)) return copy;
    if (Date.now() > deadline)
      throw new Error('The saved cache never reached the state waited for.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the saved copy holds data of a query of this kind. */
export async function waitForSavedQuery(device: Device, kind: string): Promise<void> {
  await waitForSavedCopy(
    device.page,
    (copy) => !!copy?.clientState.queries.some((q) => q.queryKey[0] === kind && q.state.data),
  );
}

/**
 * Starts the app again from what it stored on the device. A phone's app always goes to the
 * background before it ends, which saves the cache at once; the page is sent there too, and
 * reloaded once that save has landed.
 */
export async function restartApp(device: Device): Promise<void> {
  const { page } = device;
  const before = (await savedCopy(page))?.timestamp ?? 0;
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await waitForSavedCopy(page, (copy) => copy !== null && copy.timestamp > before);
  await page.reload({ waitUntil: 'domcontentloaded' });
}

/**
 * Resolves once the element has come to rest (a sheet sliding in, for a picture): the page's
 * CSS animations that move it have finished, and it stays inside the window, in one place, for
 * a tenth of a second (the app's own animations run frame by frame, outside that list).
 */
export async function waitUntilStill(locator: Locator): Promise<void> {
  await locator.waitFor();
  await locator.evaluate((node) =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          const endless = animation.effect?.getTiming().iterations === Infinity;
          return !endless && target instanceof Node && target.contains(node);
        })
        .map((animation) => animation.finished),
    ),
  );
  // Written without named inner functions: the runner's transform would name them with a
  // helper the page does not have.
  const element = await locator.elementHandle();
  await locator.page().waitForFunction(async (target) => {
    if (!target) return false;
    const first = target.getBoundingClientRect();
    const inWindow =
      first.top >= 0 && first.left >= 0 && first.bottom <= innerHeight && first.right <= innerWidth;
    if (!inWindow) return false;
    for (let frame = 0; frame < 6; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = target.getBoundingClientRect();
      if (now.top !== first.top || now.left !== first.left) return false;
    }
    return true;
  }, element);
}

/** Resolves once the element is drawn fully opaque (a card that fades in, for a picture). */
export async function waitUntilOpaque(locator: Locator): Promise<void> {
  const element = await locator.elementHandle();
  await locator.page().waitForFunction((target) => {
    for (let node = target as Element | null; node; node = node.parentElement)
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    return true;
  }, element);
}

/**
 * The offline banner. Every tab that was opened stays mounted under the current one with its
 * own banner, and all of them follow the same connection state, so the first one stands for all.
 */
export function offlineBanner(page: Page): Locator {
  return page.getByText(en.common.offline).first();
}

export type Journeys = {
  readonly backend: TestBackend;
  readonly browser: Browser;
  /** A new phone, closed with the others when the file's journeys end. */
  device(options?: DeviceOptions): Promise<Device>;
};

/**
 * The set-up every journey file shares: one backend serving the exported app and one browser,
 * started before its journeys and stopped after them, with every phone opened through it.
 */
export function journeys(options: BackendOptions = {}): Journeys {
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;
  const devices: Device[] = [];
  before(async () => {
    [backend, browser] = await Promise.all([startBackend(options), launchBrowser()]);
  });
  after(async () => {
    await Promise.all(devices.splice(0).map((device) => device.context.close()));
    await browser?.close();
    await backend?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The journeys have not started yet.');
    return value;
  };
  return {
    get backend() {
      return started(backend);
    },
    get browser() {
      return started(browser);
    },
    async device(options) {
      const device = await openDevice(started(browser), started(backend).url, options);
      devices.push(device);
      return device;
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}
