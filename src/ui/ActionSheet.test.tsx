import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Modal, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { loadIconFont } from './AppIcon';
import i18n from '../i18n';
import { ActionSheet } from './ActionSheet';

beforeAll(async () => {
  await loadIconFont();
  await i18n.changeLanguage('en');
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
function wrapper({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>;
}

// A caller as screens write it: the sheet lives in its state and goes away in onClose.
function Harness({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Text>{open ? 'sheet open' : 'sheet closed'}</Text>
      {open ? (
        <ActionSheet
          title="Dishes"
          header={<Text>Options for Dishes</Text>}
          options={[
            { label: 'Edit', icon: 'pencil-outline', onPress: onEdit },
            { label: 'Delete', icon: 'trash-can-outline', onPress: onDelete, destructive: true },
          ]}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

test('an option closes the sheet first and runs about 350 ms later, once', () => {
  const onEdit = jest.fn();
  const onDelete = jest.fn();
  render(<Harness onEdit={onEdit} onDelete={onDelete} />, { wrapper });
  expect(screen.getByText('Options for Dishes')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  expect(screen.getByText('sheet closed')).toBeOnTheScreen();
  expect(screen.queryByText('Options for Dishes')).toBeNull();
  expect(onDelete).not.toHaveBeenCalled();

  act(() => jest.advanceTimersByTime(349));
  expect(onDelete).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(onDelete).toHaveBeenCalledTimes(1);

  act(() => jest.runAllTimers());
  expect(onDelete).toHaveBeenCalledTimes(1);
  expect(onEdit).not.toHaveBeenCalled();
});

test.each([
  [
    'a tap on the backdrop',
    () =>
      fireEvent(
        screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }),
        'responderRelease',
      ),
  ],
  ['the cancel row', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
  ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('%s closes the sheet and runs no option', (_case, close) => {
  const onEdit = jest.fn();
  const onDelete = jest.fn();
  render(<Harness onEdit={onEdit} onDelete={onDelete} />, { wrapper });
  close();
  expect(screen.getByText('sheet closed')).toBeOnTheScreen();
  act(() => jest.runAllTimers());
  expect(onEdit).not.toHaveBeenCalled();
  expect(onDelete).not.toHaveBeenCalled();
});

test('the sheet is a dialog named by its title, and its backdrop is no control', () => {
  render(<Harness onEdit={jest.fn()} onDelete={jest.fn()} />, { wrapper });
  expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Dishes');
  expect(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })).toHaveProp(
    'aria-hidden',
    true,
  );
  // The two options and Cancel.
  expect(screen.getAllByRole('button')).toHaveLength(3);
});
