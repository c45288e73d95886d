import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setAppLanguage } from '../i18n';
import { Screen, type ScreenProps } from './Screen';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Drawn into the page as the browser build draws it: react-native-web in a DOM.
function draw(props: Omit<ScreenProps, 'children'>): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  act(() =>
    createRoot(container).render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Screen title="Tasks" {...props}>
          <Text>Body</Text>
        </Screen>
      </SafeAreaProvider>,
    ),
  );
  return container;
}

const refreshButton = (page: HTMLElement, name: string) =>
  page.querySelector<HTMLElement>(`[role="button"][aria-label="${name}"]`);

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
beforeEach(() => act(() => setAppLanguage('en')));

test.each<['en' | 'es', string]>([
  ['en', 'Refresh'],
  ['es', 'Actualizar'],
])('in %s the header button refreshes, busy until the refresh settles', async (lang, name) => {
  await act(() => setAppLanguage(lang));
  let settle = () => {};
  const onRefresh = jest.fn(() => new Promise<void>((resolve) => (settle = resolve)));
  for (const centerHeader of [false, true]) {
    const page = draw({ onRefresh, centerHeader });
    const button = refreshButton(page, name)!;
    expect(button.getAttribute('aria-busy')).not.toBe('true');

    act(() => button.click());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // A press while busy starts nothing more.
    act(() => button.click());
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => settle());
    expect(button.getAttribute('aria-busy')).not.toBe('true');
    onRefresh.mockClear();
  }
});

test.each<[string, Omit<ScreenProps, 'children'>, boolean | null]>([
  ['a refresh under way elsewhere shows as busy', { onRefresh: () => {}, refreshing: true }, true],
  ['a screen with nothing to refresh has no button', {}, null],
])('%s', (_case, props, busy) => {
  const button = refreshButton(draw(props), 'Refresh');
  expect(button === null ? null : button.getAttribute('aria-busy') === 'true').toBe(busy);
});
