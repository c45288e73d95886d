// `npm start`: the whole system on one machine. Exports the web app when its sources changed, then
// starts the local backend (embedded database) serving that build on the same port.
// `npm run dev`: the local backend for the API plus Metro's web dev server with hot reload.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from './web/build';

const root = join(__dirname, '..');
const dev = process.argv.includes('--dev');
const webRoot = join(root, 'dist');
const children: ChildProcess[] = [];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newestMtime(join(path, name))), 0);
}

async function exportWebIfStale(): Promise<void> {
  // The service worker's compressed copy is written last: a build cut short counts as stale.
  const built = newestMtime(join(webRoot, 'sw.js.br'));
  const sources = Math.max(
    newestMtime(join(root, 'src')),
    newestMtime(join(root, 'app.json')),
    newestMtime(join(root, 'package-lock.json')),
    newestMtime(join(root, 'scripts', 'web')),
  );
  if (built > sources) return;
  console.log('Building the web app…');
  await buildWeb({ outDir: webRoot });
}

/** Starts the backend and resolves with the URL and key it prints once it listens. */
function startBackend(env: NodeJS.ProcessEnv): Promise<{ url: string; key: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    let url = '';
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      buffer += chunk.toString();
      url ||= /^API URL: (\S+)/m.exec(buffer)?.[1] ?? '';
      const key = /^Publishable key: (\S+)/m.exec(buffer)?.[1];
      if (url && key) resolve({ url, key });
    });
    child.on('exit', (code) => reject(new Error(`The local backend stopped (exit ${code}).`)));
  });
}

function stopAll(): void {
  for (const child of children) child.kill('SIGTERM');
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

async function main(): Promise<void> {
  if (dev) {
    const { url, key } = await startBackend({ ...process.env });
    const port = process.env.WEB_PORT ?? '8081';
    const metro = spawn('npx', ['expo', 'start', '--web', '--port', port], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: url, EXPO_PUBLIC_SUPABASE_KEY: key },
    });
    children.push(metro);
    metro.on('exit', stopAll);
    return;
  }
  await exportWebIfStale();
  const { url } = await startBackend({ ...process.env, WEB_ROOT: webRoot });
  console.log(`\nZodireRorivo is running. Open ${url} in a browser.`);
}

main().catch((error: Error) => {
  console.error(error.message);
  stopAll();
  process.exit(1);
});
