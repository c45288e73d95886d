// Stops the backend that jest.globalSetup.js started, and waits for it to close its database.
module.exports = async function stopBackendForJest() {
  const child = globalThis.__JEST_BACKEND__;
  if (!child || child.exitCode !== null) return;
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
};
