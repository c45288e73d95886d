/* eslint-disable @typescript-eslint/no-require-imports */
// Test doubles for the two device modules that have no JS fallback, and the WebSocket
// that supabase-js needs when the client is created (Node 20 has none).
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}
