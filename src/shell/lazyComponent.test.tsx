import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

test('the code is fetched once, on first use; a failed fetch is tried again the next time', async () => {
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Greeting);
  const LazyGreeting = lazyComponent(load, () => <Text>Unavailable</Text>);
  expect(load).not.toHaveBeenCalled();

  const first = render(<LazyGreeting name="Ana" />);
  expect(await screen.findByText('Unavailable')).toBeTruthy();
  first.unmount();

  render(<LazyGreeting name="Ana" />);
  expect(await screen.findByText('Hello Ana')).toBeTruthy();
  await act(() => LazyGreeting.preload());
  expect(load).toHaveBeenCalledTimes(2);
});

test('once preloaded, it draws at once', async () => {
  const LazyGreeting = lazyComponent(async () => Greeting);
  await LazyGreeting.preload();
  render(<LazyGreeting name="Leo" />);
  expect(screen.getByText('Hello Leo')).toBeTruthy();
});
