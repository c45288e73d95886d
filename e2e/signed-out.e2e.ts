import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeys, screenshot } from './harness';

const journey = journeys();

test('a device without a stored session opens the start screen', async () => {
  const device = await journey.device();
  await device.page.goto('/tasks');
  await device.page.waitForURL('**/start');
  await device.page.getByText('ZodireRorivo').first().waitFor();
  await screenshot(device.page, 'signed-out-start');
  assert.equal(new URL(device.page.url()).pathname, '/start');
});
