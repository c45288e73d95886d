import { preferredLanguageCodes } from './deviceLanguages.web';

function withBrowserLanguages(languages: string[], language: string): (string | null)[] {
  const languagesSpy = jest.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
  const languageSpy = jest.spyOn(navigator, 'language', 'get').mockReturnValue(language);
  try {
    return preferredLanguageCodes();
  } finally {
    languagesSpy.mockRestore();
    languageSpy.mockRestore();
  }
}

test.each([
  [['en-GB', 'es-ES'], 'en-GB', ['en', 'es']],
  [['es'], 'es', ['es']],
  [['ca-ES', 'en'], 'ca-ES', ['ca', 'en']],
  [[], 'en-US', ['en']],
])('the browser languages %j give %j', (languages, language, expected) => {
  expect(withBrowserLanguages(languages, language)).toEqual(expected);
});
