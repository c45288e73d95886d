import { libraryOptions } from './cameraOptions';

it.each([
  ['evidence', { quality: 0.5, allowsEditing: false }],
  ['avatar', { quality: 0.6, allowsEditing: true, aspect: [1, 1] }],
] as const)('a %s pick uses its own library options', (purpose, expected) => {
  expect(libraryOptions(purpose)).toMatchObject({ mediaTypes: ['images'], ...expected });
});
