// GET /rest/v1/: the live OpenAPI description of this API, as the hosted gateway serves one at
// its root. Read from the catalog once per process (a migration needs a restart anyway).
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServiceContext } from '../app';
import { sendText } from '../http/reply';
import { loadApiModel, renderOpenApi } from './openapi';

let cached: Promise<string> | undefined;

export async function serveOpenApi(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  cached ??= ctx.db
    .asOwner((query) => loadApiModel(query))
    .then((api) => JSON.stringify(renderOpenApi(api)));
  try {
    sendText(res, 200, await cached, 'application/openapi+json; charset=utf-8', {
      'Cache-Control': 'no-cache',
    });
  } catch (error) {
    cached = undefined;
    throw error;
  }
}
