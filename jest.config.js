// App tests: unit, component and integration (data calls against the local backend).
// Server and SQL tests run under node's own test runner (see scripts/test-server.ts).
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  globalSetup: '<rootDir>/jest.globalSetup.js',
  globalTeardown: '<rootDir>/jest.globalTeardown.js',
  // Integration tests share one embedded-database backend that runs a transaction at a time;
  // more workers than half the cores only make them queue behind each other.
  maxWorkers: '50%',
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
