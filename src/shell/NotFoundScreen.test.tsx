import '../testing/signedInDevice';

import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import i18n from '../i18n';
import { openScreens } from '../tasks/screenTesting';
import { homePath, NotFoundScreen } from './NotFoundScreen';

test.each([
  [false, false, '/start'],
  [true, false, '/welcome'],
  [true, true, '/'],
])('signed in %s, in a family %s: home is %s', (signedIn, hasFamily, path) => {
  expect(homePath(signedIn, hasFamily)).toBe(path);
});

test.each([
  ['en', "This page doesn't exist.", 'Go to the app'],
  ['es', 'Esta página no existe.', 'Ir a la app'],
])('an unknown address says so in %s and leads back', async (language, text, home) => {
  await i18n.changeLanguage(language);
  const app = openScreens({ index: () => null, '+not-found': NotFoundScreen }, '/no/such/page');
  expect(await screen.findByText(text)).toBeTruthy();
  // The device holds a session, and no family has been read for it yet.
  fireEvent.press(screen.getByRole('button', { name: home }));
  await waitFor(() => expect(app.getPathname()).toBe('/welcome'));
});
