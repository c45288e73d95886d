// `npm run check:android`: what a release build of the app would be made from. Expo resolves
// the app config with its plugins (as `expo prebuild` would, without writing a project) and
// this checks the permissions the Android manifest asks for, the icons it names, and the
// settings a store build needs.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig from '../app.config';
import { APP_ICONS, APP_ICON_DIR } from './gen-app-icons';
import { appIconPng } from './web/appIcon';

const ROOT = join(__dirname, '..');

// The backend, the camera for proof photos, and notifications (which vibrate). Nothing else.
const ASKED = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];
// Added by libraries for features the app does not use; removed from the merged manifest.
const REMOVED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

type Permission = { $: { 'android:name': string; 'tools:node'?: string } };
type Introspected = ExpoConfig & {
  _internal?: { modResults?: { android?: { manifest?: { manifest?: Record<string, unknown> } } } };
};

function introspect(): Introspected {
  const result = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_UPDATES_URL: '' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`expo config failed:\n${result.stderr}`);
  return JSON.parse(result.stdout) as Introspected;
}

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

function checkPermissions(config: Introspected): void {
  const manifest = config._internal?.modResults?.android?.manifest?.manifest;
  const entries = (manifest?.['uses-permission'] ?? []) as Permission[];
  const asked = entries
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
  const removed = entries
    .filter((p) => p.$['tools:node'] === 'remove')
    .map((p) => p.$['android:name']);
  assert.deepEqual([...asked].sort(), ASKED, 'the permissions the manifest asks for');
  for (const name of REMOVED) assert.ok(removed.includes(name), `${name} is removed`);
}

function checkIcons(config: Introspected): void {
  const plugin = (name: string) =>
    (config.plugins ?? []).find((entry) => Array.isArray(entry) && entry[0] === name)?.[1] as
      Record<string, string> | undefined;
  const named = [
    config.icon,
    config.android?.adaptiveIcon?.foregroundImage,
    config.android?.adaptiveIcon?.monochromeImage,
    plugin('expo-splash-screen')?.image,
    plugin('expo-notifications')?.icon,
  ];
  for (const path of named) {
    assert.ok(path, 'every icon is named');
    assert.ok(existsSync(join(ROOT, path)), `${path} exists`);
  }
  for (const [name, size, variant] of APP_ICONS) {
    const path = join(APP_ICON_DIR, name);
    assert.deepEqual(pngSize(path), [size, size], `${name} is ${size} px square`);
    assert.ok(readFileSync(path).equals(appIconPng(size, variant)), `${name} is up to date`);
  }
}

function checkReleaseSettings(config: Introspected): void {
  assert.ok(Number.isInteger(config.android?.versionCode), 'android.versionCode is set');
  assert.deepEqual(config.runtimeVersion, { policy: 'appVersion' });
  assert.deepEqual(config.updates, { enabled: false }, 'updates stay off without an address');
  const base = {
    config: config as ExpoConfig,
    projectRoot: ROOT,
    staticConfigPath: null,
    packageJsonPath: null,
  };
  const saved = process.env.EXPO_UPDATES_URL;
  process.env.EXPO_UPDATES_URL = 'https://u.expo.dev/00000000-0000-0000-0000-000000000000';
  try {
    assert.equal(appConfig(base).updates?.url, process.env.EXPO_UPDATES_URL);
  } finally {
    if (saved === undefined) delete process.env.EXPO_UPDATES_URL;
    else process.env.EXPO_UPDATES_URL = saved;
  }
}

const config = introspect();
checkPermissions(config);
checkIcons(config);
checkReleaseSettings(config);
console.log(
  `Android configuration: ${ASKED.length} permissions asked, icons and release settings in place.`,
);
