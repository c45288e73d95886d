// The web build: Expo's export, then what makes it an installable app that starts offline
// (manifest, icons, a Workbox service worker) and brotli/gzip copies of every text file for the
// local server to send. `npm run export:web`, `npm start`, the journeys and the benchmarks all
// build through here, so each tests and measures the app as it ships.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { generateSW } from 'workbox-build';

import { appIconPng } from './appIcon';

export const ROOT = join(__dirname, '..', '..');

/** Same pattern as the server's: a long hex hash in a file name means its content never changes. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|ico|ttf|txt|webmanifest)$/;

export type BuildOptions = {
  /** The Expo project to export (the app by default; the benchmarks also export the floor). */
  projectRoot?: string;
  outDir: string;
  /** Manifest, icons and service worker: the app's, not the floor's. */
  installable?: boolean;
  /** Expo's asset list and progress on stdout; off for the benchmarks. */
  quiet?: boolean;
};

// Metro's tree shaking drops unused exports of ES modules (about 20 KB gzip of the app's
// bundle). The journeys run on it like every other build.
const EXPORT_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

function expoExport({ projectRoot = ROOT, outDir, quiet = false }: BuildOptions): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectRoot,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: { ...process.env, ...EXPORT_ENV },
  });
  if (result.status !== 0) throw new Error(`The web export of ${projectRoot} failed.`);
}

type AppConfig = { name: string; web: { themeColor: string; backgroundColor: string } };

function appConfig(projectRoot: string): AppConfig {
  return JSON.parse(readFileSync(join(projectRoot, 'app.json'), 'utf8')).expo as AppConfig;
}

const ICONS = [
  { src: '/icons/icon-192.png', size: 192, purpose: 'any' },
  { src: '/icons/icon-512.png', size: 512, purpose: 'any' },
  { src: '/icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

function writeManifest(projectRoot: string, outDir: string): void {
  const config = appConfig(projectRoot);
  mkdirSync(join(outDir, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    writeFileSync(
      join(outDir, icon.src),
      appIconPng(icon.size, icon.purpose === 'maskable' ? 'maskable' : 'tile'),
    );
  }
  const manifest = {
    name: config.name,
    short_name: config.name,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: config.web.themeColor,
    background_color: config.web.backgroundColor,
    icons: ICONS.map(({ src, size, purpose }) => ({
      src,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
  writeFileSync(join(outDir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
}

/**
 * The page links the manifest and registers the service worker once it has loaded and its
 * first drawing is done (the first idle moment after the load), so neither the worker's start
 * nor its downloads compete with the first start's own.
 */
function linkIntoPage(outDir: string): void {
  const page = join(outDir, 'index.html');
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
    '<script>"serviceWorker"in navigator&&addEventListener("load",function(){(window.requestIdleCallback||setTimeout)(function(){navigator.serviceWorker.register("/sw.js")},{timeout:5e3})})</script>',
  ].join('');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  writeFileSync(page, html.replace('</head>', `${head}</head>`));
}

/**
 * What a start never needs and most devices never use, left out of the precache: the
 * manifest's icons (the browser reads them when the app is installed), expo-router's and React
 * Navigation's own images (its sitemap, its error screens, a back arrow) and the view capture's
 * chunk (html2canvas, for the share card). The worker keeps each the first time it is fetched.
 */
function rarelyUsed(outDir: string): string[] {
  const scripts = join(outDir, '_expo', 'static', 'js', 'web');
  const capture = readdirSync(scripts).filter(
    (name) =>
      name.endsWith('.js') && readFileSync(join(scripts, name), 'utf8').includes('html2canvas'),
  );
  if (capture.length !== 1)
    throw new Error(`expected one view-capture chunk, found ${capture.length}`);
  return ['icons/**', 'assets/node_modules/**', `_expo/static/js/web/${capture[0]}`];
}

/**
 * Precaches the export but for its rarely used files, which are cached on first use. Navigations go to the network first, so a new build is what the
 * next start online shows; without a network the saved page answers. No backend response is
 * ever stored: the app's query cache is the data's one store on the device.
 */
async function writeServiceWorker(outDir: string): Promise<void> {
  const { warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,json,ttf,woff2,png,ico,svg,webmanifest}'],
    globIgnores: ['sw.js', 'metadata.json', '**/*.map', ...rarelyUsed(outDir)],
    swDest: join(outDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // A new build takes over at once; the page it replaces keeps running on its own code.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Hashed names change with their content; the rest carry a revision in the manifest.
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: undefined,
    runtimeCaching: [
      {
        // The rarely used files above (any other file of the build is precached and answered
        // before this route is tried): kept once used, refreshed behind the answer, since the
        // manifest's icons keep their names from build to build.
        urlPattern: ({ sameOrigin, url }) =>
          sameOrigin && /^\/(icons|assets|_expo\/static)\//.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'rarely-used', expiration: { maxEntries: 60 } },
      },
      {
        // Serialised into the worker, so the backend's paths are written out here. Opening
        // one of them (a mailed confirmation link, the mailbox) must reach the backend.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          !/^\/(auth|rest|storage|realtime)\/v1(\/|$)|^\/_dev\/|^\/health$/.test(url.pathname),
        handler: 'NetworkOnly',
        // Only a failed fetch falls back: Workbox allows a time limit with NetworkFirst
        // alone, which would keep a second copy of every page visited.
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
}

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(path, out);
    else out.push(path);
  }
  return out;
}

/** Brotli at its best level and gzip beside every text file worth compressing. */
async function precompress(files: string[]): Promise<void> {
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  await Promise.all(
    files.map(async (file) => {
      const bytes = readFileSync(file);
      const [br, gzipped] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gz(bytes, { level: 9 }),
      ]);
      writeFileSync(file + '.br', br);
      writeFileSync(file + '.gz', gzipped);
    }),
  );
}

const worthCompressing = (file: string) => COMPRESSIBLE.test(file) && statSync(file).size >= 1024;

export async function buildWeb(options: BuildOptions): Promise<void> {
  const projectRoot = options.projectRoot ?? ROOT;
  const { outDir } = options;
  expoExport(options);
  const installable = options.installable ?? projectRoot === ROOT;
  if (installable) {
    writeManifest(projectRoot, outDir);
    linkIntoPage(outDir);
  }
  await precompress(filesUnder(outDir).filter(worthCompressing));
  // The worker comes last: its presence tells `npm start` that a build finished.
  if (installable) {
    await writeServiceWorker(outDir);
    await precompress([join(outDir, 'sw.js')]);
  }
}
