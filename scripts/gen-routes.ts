// Writes the route types that make every `router.push` path a checked type
// (.expo/types/router.d.ts, as Expo's dev server writes it on start). `npm run typecheck` runs
// it first, so a fresh clone checks its paths before anything has started.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const APP_ROOT = join(ROOT, 'src', 'routes');
// Read by expo-router's route loader at require time.
process.env.EXPO_ROUTER_APP_ROOT = APP_ROOT;

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the setting above */
const { requireContext } = require('expo-router/internal/testing');
const { EXPO_ROUTER_CTX_IGNORE } = require('expo-router/_ctx-shared');
const {
  getTypedRoutesDeclarationFile,
} = require('@expo/router-server/build/typed-routes/generate');
/* eslint-enable @typescript-eslint/no-require-imports */

const declarations: string | null = getTypedRoutesDeclarationFile(
  requireContext(APP_ROOT, true, EXPO_ROUTER_CTX_IGNORE),
  {},
);
if (!declarations) throw new Error('No routes found under src/routes');
const typesDir = join(ROOT, '.expo', 'types');
mkdirSync(typesDir, { recursive: true });
writeFileSync(join(typesDir, 'router.d.ts'), declarations);
writeFileSync(join(ROOT, 'expo-env.d.ts'), '/// <reference types="expo/types" />\n');
