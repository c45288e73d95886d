// GET /metrics: the server's figures in the Prometheus text format. It tells how busy the
// server is and how much data it holds, so it needs the service key, or the token a monitor
// is given in METRICS_TOKEN (a bearer token that opens this page and nothing else).
import { timingSafeEqual } from 'node:crypto';

import type { Service, ServiceContext } from '../app';
import { HttpError } from './errors';
import { sendText } from './reply';
import { apiKeyOf, bearerToken, roleOfApiKey } from './requestRole';

function same(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Database and storage figures: the platform's own tables, whatever the app's are. */
export function registerDataMetrics(ctx: Pick<ServiceContext, 'db' | 'metrics'>): void {
  ctx.metrics.gauge(
    'zr_database_size_bytes',
    'Size of the database on disk.',
    async () => {
      const { rows } = await ctx.db.asOwner((q) =>
        q<{ n: number }>('select pg_database_size(current_database())::int8 as n'),
      );
      return rows[0].n;
    },
    { shared: true },
  );
  ctx.metrics.gauge(
    'zr_storage_objects',
    'Stored files and their bytes, by bucket.',
    async () => {
      const { rows } = await ctx.db.asOwner((q) =>
        q<{ bucket: string; objects: number; bytes: number }>(
          `select b.id as bucket, count(o.id)::int8 as objects,
                coalesce(sum((o.metadata ->> 'size')::int8), 0)::int8 as bytes
           from storage.buckets b left join storage.objects o on o.bucket_id = b.id
          group by b.id order by b.id`,
        ),
      );
      return rows.flatMap((r) => [
        { labels: { bucket: r.bucket, unit: 'objects' }, value: r.objects },
        { labels: { bucket: r.bucket, unit: 'bytes' }, value: r.bytes },
      ]);
    },
    { shared: true },
  );
  ctx.metrics.gauge(
    'zr_process_resident_memory_bytes',
    'Memory the server processes hold (the embedded database is most of it).',
    () => process.memoryUsage.rss(),
  );
}

export function createMetricsService(ctx: ServiceContext): Service {
  registerDataMetrics(ctx);
  const token = ctx.settings.metricsToken;
  return {
    prefix: '/metrics',
    async handle(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD')
        throw new HttpError(405, 'PGRST117', 'Method not allowed');
      const bearer = bearerToken(req);
      const allowed =
        roleOfApiKey(ctx.keys, apiKeyOf(req)) === 'service_role' ||
        roleOfApiKey(ctx.keys, bearer) === 'service_role' ||
        (token !== undefined && bearer !== undefined && same(bearer, token));
      if (!allowed)
        throw new HttpError(
          401,
          'PGRST301',
          'The service key or the metrics token is needed',
          null,
          null,
          {
            'WWW-Authenticate': 'Bearer',
          },
        );
      sendText(res, 200, await ctx.metrics.render(), 'text/plain; version=0.0.4; charset=utf-8', {
        'Cache-Control': 'no-store',
      });
    },
  };
}
