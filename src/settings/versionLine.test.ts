import i18n from '../i18n';
import { versionLine } from './versionLine';

beforeAll(() => i18n.changeLanguage('en'));

test.each([
  ['a version alone', '0.1.0', null, 'Version 0.1.0'],
  ['no configured version', '', null, 'Version —'],
  ['an update on top', '0.1.0', '3f2a9c41-77d0-4c1e', 'Version 0.1.0 · Update 3f2a9c41'],
])('%s', (_case, version, updateId, line) => {
  expect(versionLine(i18n.t, version, updateId)).toBe(line);
});
