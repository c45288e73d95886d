/* global __dirname */
// Starts one local backend (embedded database, fresh data folder, free port) for the whole jest
// run, in a child process because the backend runs on Node with tsx, not under jest's transform.
// Integration tests reach it through TEST_BACKEND (see src/testing/localBackend.ts).
const { spawn } = require('node:child_process');

const START = `
const { startTestBackend } = require('./server/testing');
startTestBackend({
  confirmEmail: false,
  // Every test file signs in from this one address.
  env: { AUTH_RATE_LIMIT: '100000', AUTH_ANONYMOUS_RATE_LIMIT: '100000' },
}).then((backend) => {
  const { url, anonKey, serviceKey } = backend;
  // Stop handling first: the teardown may send the signal as soon as the line is out.
  process.on('SIGTERM', () => backend.stop().finally(() => process.exit(0)));
  // A jest run that was killed never tears down: the backend then ends with its parent.
  const parent = process.ppid;
  setInterval(() => {
    try { process.kill(parent, 0); } catch { backend.stop().finally(() => process.exit(0)); }
  }, 1000).unref();
  process.stdout.write(JSON.stringify({ url, anonKey, serviceKey }) + '\\n');
}, (error) => { console.error(error); process.exit(1); });
`;

module.exports = async function startBackendForJest() {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', START], {
    cwd: __dirname,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  globalThis.__JEST_BACKEND__ = child;
  process.env.TEST_BACKEND = await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const line = output.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(line);
    });
    child.on('exit', (code) => reject(new Error(`The test backend stopped (exit ${code}).`)));
  });
};
