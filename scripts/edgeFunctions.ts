// Runs a hosted Edge Function's entry under Deno for a test, as the platform runs it: network
// limited to loopback, the environment it is given, listening on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const DENO = join(ROOT, 'node_modules', '.bin', 'deno');

export type RunningFunction = { url: string; stop(): void };

/** Starts supabase/functions/<name>/index.ts and resolves with the address it listens on. */
export function startEdgeFunction(
  name: string,
  env: Record<string, string>,
): Promise<RunningFunction> {
  const entry = join(ROOT, 'supabase', 'functions', name, 'index.ts');
  const deno: ChildProcess = spawn(DENO, ['run', '--allow-net=127.0.0.1', '--allow-env', entry], {
    cwd: ROOT,
    env: { ...process.env, NO_COLOR: '1', DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0', ...env },
    stdio: ['ignore', 'inherit', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    deno.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Listening on (http:\/\/\S+?)\/?\s/.exec(output);
      if (listening) resolve({ url: listening[1], stop: () => deno.kill() });
    });
    deno.on('exit', (code) =>
      reject(new Error(`deno exited (${code}) before listening:\n${output}`)),
    );
  });
}
