// `npm run export:web`: the installable web build in dist/ (see scripts/web/build.ts).
import { join } from 'node:path';

import { buildWeb, ROOT } from './web/build';

buildWeb({ outDir: join(ROOT, 'dist') }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
