import { newId as newWebId } from './newId.web';

// The linter resolves './newId' as the web file, which it is only in the web build.
const { newId } = jest.requireActual<{ newId: () => string }>('./newId.ts');

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

it.each([
  ['the phone', newId],
  ['the web', newWebId],
])('on %s, makes a fresh version 4 UUID each time', (_where, make) => {
  const ids = Array.from({ length: 50 }, make);
  ids.forEach((id) => expect(id).toMatch(UUID_V4));
  expect(new Set(ids).size).toBe(50);
});

it('on a web page without randomUUID, builds one from random bytes', () => {
  const randomUUID = jest.spyOn(crypto, 'randomUUID');
  const getRandomValues = jest.spyOn(crypto, 'getRandomValues');
  Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
  try {
    expect(newWebId()).toMatch(UUID_V4);
    expect(getRandomValues).toHaveBeenCalledTimes(1);
  } finally {
    randomUUID.mockRestore();
    getRandomValues.mockRestore();
  }
});
