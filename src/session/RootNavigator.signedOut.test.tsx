import { renderRouter, screen, waitFor } from 'expo-router/testing-library';

import i18n from '../i18n';

// Nothing may be fetched for a signed-out device, so the backend address leads nowhere.
globalThis.__BACKEND_CONFIG__ = { url: 'http://127.0.0.1:9', publishableKey: 'test-key' };

it('without a stored session the guard opens the start screen, even from a family path', async () => {
  const app = renderRouter('./src/routes', { initialUrl: '/settings' });
  await waitFor(() => expect(app.getSegments()).toEqual(['(auth)', 'start']));
  expect(app.getPathname()).toBe('/start');
  expect(screen.getAllByText(i18n.t('common.appName')).length).toBeGreaterThan(0);
});
