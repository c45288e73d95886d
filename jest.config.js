// App tests: unit, component and integration (data calls against the local backend).
// Server and SQL tests run under node's own test runner (see scripts/test-server.ts).
const { transform } = require('jest-expo/jest-preset');

const SOURCES = '\\.[jt]sx?$';
const [babelJest, babelOptions] = transform[SOURCES];

module.exports = {
  preset: 'jest-expo',
  // Code the web build loads lazily is imported with `import()`, which jest runs as a require.
  transform: {
    ...transform,
    [SOURCES]: [
      babelJest,
      { ...babelOptions, plugins: [require.resolve('./jest.dynamicImport.js')] },
    ],
  },
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.actNotify.ts'],
  globalSetup: '<rootDir>/jest.globalSetup.js',
  globalTeardown: '<rootDir>/jest.globalTeardown.js',
  // Integration tests share one embedded-database backend that runs a transaction at a time;
  // more workers than half the cores only make them queue behind each other.
  maxWorkers: '50%',
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
