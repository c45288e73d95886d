// The fake clock leaves immediates to Node: a handle taken while it runs is one of Node's own, so
// clearing it once real timers are back keeps Node's count of pending immediates right.
function nodeImmediateClass() {
  const probe = setImmediate(() => undefined);
  clearImmediate(probe);
  return probe.constructor;
}

test('an immediate taken on the fake clock is cleared on real timers, and the next one runs', async () => {
  jest.useFakeTimers();
  const taken = setImmediate(() => undefined);
  jest.useRealTimers();

  // Checked before clearing: a foreign handle would leave this worker skipping its immediates.
  expect(taken).toBeInstanceOf(nodeImmediateClass());
  clearImmediate(taken);
  await expect(new Promise((resolve) => setImmediate(() => resolve('ran')))).resolves.toBe('ran');
});
