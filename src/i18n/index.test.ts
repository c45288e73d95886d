import AsyncStorage from '@react-native-async-storage/async-storage';

import i18n, { currentLanguage, loadStoredLanguage, localizedTitle, setAppLanguage } from './index';

const STORAGE_KEY = 'hobrix.language';

// Loads a fresh copy of the engine on a device whose preferred locales are `codes`.
function startLanguageFor(codes: (string | null)[]): string {
  let language = '';
  jest.isolateModules(() => {
    jest.doMock('expo-localization', () => ({
      getLocales: () => codes.map((languageCode) => ({ languageCode })),
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per case
    language = require('./index').currentLanguage();
  });
  jest.dontMock('expo-localization');
  return language;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await i18n.changeLanguage('es');
});

test.each([
  [['ca', 'en'], 'es'],
  [['fr'], 'es'],
  [['de'], 'es'],
  [['en'], 'en'],
  [['EN'], 'en'],
  [['es', 'en'], 'es'],
  [[null], 'es'],
  [[], 'es'],
])('device locales %j start in %s', (codes, expected) => {
  expect(startLanguageFor(codes)).toBe(expected);
});

test('texts are there from the first lookup, without waiting', () => {
  expect(i18n.isInitialized).toBe(true);
  expect(i18n.t('common.cancel')).toBe('Cancelar');
});

test.each([
  ['en', 'en', 'Cancel'],
  ['es', 'es', 'Cancelar'],
  ['fr', 'es', 'Cancelar'],
  ['', 'es', 'Cancelar'],
])('a stored %j leaves the engine in %s', async (stored, expected, text) => {
  await AsyncStorage.setItem(STORAGE_KEY, stored);
  await loadStoredLanguage();
  expect(currentLanguage()).toBe(expected);
  expect(i18n.t('common.cancel')).toBe(text);
});

test('a store that cannot be read keeps the start language and does not fail', async () => {
  jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
  await expect(loadStoredLanguage()).resolves.toBeUndefined();
  expect(currentLanguage()).toBe('es');
});

test('setAppLanguage switches and stores the choice', async () => {
  await setAppLanguage('en');
  expect(i18n.t('common.close')).toBe('Close');
  expect(await AsyncStorage.getItem(STORAGE_KEY)).toBe('en');
});

test('a failed write is passed on after the switch has happened', async () => {
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('full'));
  await expect(setAppLanguage('en')).rejects.toThrow('full');
  expect(currentLanguage()).toBe('en');
});

test('an engine language outside the supported list reads as Spanish', async () => {
  await i18n.changeLanguage('fr');
  expect(currentLanguage()).toBe('es');
});

test.each([
  [{ title_es: 'Barrer', title_en: 'Sweep' }, 'en', 'Sweep'],
  [{ title_es: 'Barrer', title_en: 'Sweep' }, 'es', 'Barrer'],
  [{ title_es: 'Barrer', title_en: 'Sweep' }, 'fr', 'Barrer'],
  [{ title_es: 'Barrer', title_en: '' }, 'en', ''],
  [{ title_es: null, title_en: 'Sweep' }, 'es', ''],
])('localizedTitle(%j, %s) is %j', (record, language, expected) => {
  expect(localizedTitle(record, language)).toBe(expected);
});

test('localizedTitle follows the current language by default', async () => {
  await i18n.changeLanguage('en');
  expect(localizedTitle({ title_es: 'Barrer', title_en: 'Sweep' })).toBe('Sweep');
});

describe('text lookup', () => {
  test.each([
    ['es', 'tasks.markedMany', { count: 0 }, '0 tareas marcadas'],
    ['es', 'tasks.markedMany', { count: 1 }, '1 tarea marcada'],
    ['en', 'tasks.markedMany', { count: 0 }, '0 tasks marked'],
    ['en', 'tasks.markedMany', { count: 1 }, '1 task marked'],
    ['en', 'tasks.markedMany', { count: 2 }, '2 tasks marked'],
    ['en', 'tasks.markedMany', { count: 12345 }, '12345 tasks marked'],
    ['en', 'family.todayProgress', { done: 1, count: 3 }, 'Today: 1 of 3 tasks done'],
    ['en', 'family.todayProgress', { done: 0, count: 1 }, 'Today: 0 of 1 task done'],
    ['es', 'family.todayProgress', { done: 0, count: 1 }, 'Hoy lleváis 0 de 1 tarea'],
    ['en', 'ranking.points', { count: 1 }, '1 pts'],
    ['en', 'celebration.points', { count: 1 }, '1 points'],
    ['es', 'tasks.selectedCount', { count: 1 }, '1 seleccionada'],
    ['es', 'tasks.selectedCount', { count: 5 }, '5 seleccionadas'],
    [
      'en',
      'family.shareMessage',
      { family: 'Ana & "Leo" <3>', code: 'ABC234' },
      'Join the "Ana & "Leo" <3>" family on ZodireRorivo! Code: ABC234',
    ],
    ['en', 'stats.levels.legend', {}, 'Legend'],
    ['en', 'help.steps.challenge.title', {}, 'A challenge every week'],
  ])('in %s, %s with %j reads %j', async (language, key, values, expected) => {
    await i18n.changeLanguage(language);
    expect(i18n.t(key, values)).toBe(expected);
  });

  test('a language without texts falls back to Spanish', () => {
    expect(i18n.t('common.cancel', { lng: 'fr' })).toBe('Cancelar');
  });
});
