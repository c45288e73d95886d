/**
 * Retries an assertion until it holds or the time is up: backend rows, refetches and the saved
 * copy all change some time after the action that caused them.
 */
export async function eventually<T>(
  check: () => T | Promise<T>,
  timeoutMs = 8000,
  intervalMs = 25,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  }
}
