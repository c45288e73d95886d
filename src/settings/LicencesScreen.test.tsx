import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import i18n from '../i18n';
import licences from './generated/licences.json';
import { LicencesScreen } from './LicencesScreen';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

beforeAll(() => i18n.changeLanguage('en'));

test('the notices name the bundled packages, and a row opens its licence text and closes it', () => {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LicencesScreen />
    </SafeAreaProvider>,
  );
  // The list draws its first rows at once; the first is enough here.
  const [react] = licences;
  // Named by what it shows: the package with its version, and its licence.
  const row = screen
    .getAllByRole('button')
    .find((button) => within(button).queryByText(`${react.name} ${react.version}`))!;
  expect(within(row).getByText(react.licence)).toBeOnTheScreen();
  expect(screen.queryByText(react.text)).toBeNull();
  fireEvent.press(row);
  expect(screen.getByText(react.text)).toBeOnTheScreen();
  expect(row).toBeExpanded();
  fireEvent.press(row);
  expect(screen.queryByText(react.text)).toBeNull();
});

test('the notices cover the app’s own runtime and the icon font, each with a licence', () => {
  const names = licences.map((entry) => entry.name);
  for (const name of ['react-native', '@supabase/supabase-js', '@tanstack/react-query', 'i18next'])
    expect(names).toContain(name);
  expect(names).toContain('Material Design Icons (font subset)');
  expect(licences.filter((entry) => !entry.licence || !entry.text)).toEqual([]);
});
