// App tests: unit, component and integration (data calls against the local backend), run on
// the platforms the app ships on. Every test runs as Android, the phone's platform (Platform.OS,
// `.android.`/`.native.` files); the tests of the browser's own files (`*.web.test.*`) run under
// the web preset, with react-native-web in a DOM. Server and SQL tests run under node's own test
// runner (see scripts/test-server.ts).
const base = require('jest-expo/jest-preset');
const android = require('jest-expo/android/jest-preset');
const web = require('jest-expo/web/jest-preset');

const SOURCES = '\\.[jt]sx?$';
const WEB_TESTS = '\\.web\\.test\\.[jt]sx?$';

/**
 * The platform's transform: the base preset's Babel options (the platform presets keep only
 * their `caller`, which leaves a project without a babel.config.js untransformed) for the
 * platform the caller names. Code the web build loads lazily is imported with `import()`,
 * which jest runs as a require.
 */
function transformFor(preset) {
  const [babelJest, baseOptions] = base.transform[SOURCES];
  const { caller } = preset.transform[SOURCES][1];
  return {
    ...preset.transform,
    [SOURCES]: [
      babelJest,
      { ...baseOptions, caller, plugins: [require.resolve('./jest.dynamicImport.js')] },
    ],
  };
}

// Watch plugins belong to a run, not to a project.
const project = ({ watchPlugins: _watch, ...preset }) => preset;

const shared = {
  roots: ['<rootDir>/src'],
  // Immediates stay Node's own under fake timers. A handle taken from the fake clock (the
  // router's test renderer installs one for its first render, where React Native's status bar
  // keeps its pending update) and cleared once real timers are back reaches Node's
  // clearImmediate, which takes any object for a pending immediate and counts one fewer. From
  // then on the worker skips its immediates whenever that many are pending: React's act() waits
  // for ever and the event loop polls without rest. Nothing here needs immediates on a fake clock.
  fakeTimers: { doNotFake: ['setImmediate', 'clearImmediate'] },
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.actNotify.ts'],
};

module.exports = {
  globalSetup: '<rootDir>/jest.globalSetup.js',
  globalTeardown: '<rootDir>/jest.globalTeardown.js',
  // Integration tests share one embedded-database backend that runs a transaction at a time;
  // more workers than half the cores only make them queue behind each other.
  maxWorkers: '50%',
  projects: [
    {
      ...project(android),
      ...shared,
      setupFiles: [...(android.setupFiles ?? []), ...shared.setupFiles],
      transform: transformFor(android),
      testPathIgnorePatterns: ['/node_modules/', '/dist/', WEB_TESTS],
    },
    {
      ...project(web),
      ...shared,
      setupFiles: [...(web.setupFiles ?? []), ...shared.setupFiles],
      transform: transformFor(web),
      testRegex: WEB_TESTS,
      testMatch: undefined,
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
    },
  ],
};
