// Expo's flat config, with Prettier owning formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      '.expo/*',
      '.data/*',
      '.tmp/*',
      'bench/floor/*',
      'e2e/artifacts/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'import/no-cycle': 'error',
    },
  },
  {
    // The kit draws; it knows nothing of the app's data, session or screens.
    files: ['src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/data/**',
                '**/backend/**',
                '**/session/**',
                '**/shell/**',
                '**/tasks/**',
                '**/challenge/**',
                '**/family/**',
                '**/help/**',
                '**/routes/**',
              ],
              message: 'The kit imports only theme, i18n, lib and platform code.',
            },
          ],
        },
      ],
    },
  },
]);
