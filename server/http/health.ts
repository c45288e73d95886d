// GET /health: 200 once the database answers a query, 503 while it does not. It needs no key
// and tells nothing about the data, so a supervisor or load balancer may poll it.
import type { Service, ServiceContext } from '../app';
import { errorText } from '../log';
import { HttpError } from './errors';
import { sendJson } from './reply';

export function createHealthService(ctx: ServiceContext): Service {
  return {
    prefix: '/health',
    async handle(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD')
        throw new HttpError(405, 'PGRST117', 'Method not allowed');
      const headers = { 'Cache-Control': 'no-store' };
      try {
        await ctx.db.asOwner((query) => query('select 1'));
      } catch (error) {
        ctx.log.error('health check failed', { error: errorText(error) });
        return sendJson(res, 503, { status: 'unavailable' }, headers);
      }
      sendJson(res, 200, { status: 'ok' }, headers);
    },
  };
}
