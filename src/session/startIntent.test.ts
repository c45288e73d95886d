import { setStartIntent, takeStartIntent } from './startIntent';

it('gives the intent once, the latest one set', () => {
  expect(takeStartIntent()).toBeNull();
  setStartIntent('create');
  setStartIntent('join');
  expect(takeStartIntent()).toBe('join');
  expect(takeStartIntent()).toBeNull();
  setStartIntent('create');
  setStartIntent(null);
  expect(takeStartIntent()).toBeNull();
});
