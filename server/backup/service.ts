// POST /admin/v1/backup: the running server backs itself up and streams the archive back.
// The embedded database is one connection inside this process, so only the server itself can
// take a consistent copy while it runs; `npm run backup` asks for it here. Service key only.
import type { Service, ServiceContext } from '../app';
import { HttpError } from '../http/errors';
import { requestRole } from '../http/requestRole';
import { errorText } from '../log';
import { prepareBackup, streamBackup } from './backup';

export const BACKUP_PATH = '/admin/v1/backup';

export function createBackupService(ctx: ServiceContext): Service {
  return {
    prefix: '/admin/v1',
    async handle(req, res) {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path !== BACKUP_PATH)
        throw new HttpError(404, 'PGRST125', 'Invalid path specified in request URL');
      if (req.method !== 'POST') throw new HttpError(405, 'PGRST117', 'Method not allowed');
      const who = await requestRole(req, ctx.keys);
      if (who.role !== 'service_role')
        throw new HttpError(403, 'PGRST301', 'Only the service key may make a backup');
      const prepared = await prepareBackup(ctx.db, {
        dataDir: ctx.settings.dataDir,
        pgBin: ctx.settings.pgBin,
      });
      res.writeHead(200, {
        'Content-Type': 'application/gzip',
        'Content-Disposition': `attachment; filename="${prepared.fileName}"`,
        'Cache-Control': 'no-store',
      });
      try {
        await streamBackup(prepared, res);
        ctx.log.info('backup sent', { file: prepared.fileName });
      } catch (error) {
        // The headers are out: a cut connection is the only way left to say it failed, and
        // the receiver finds the archive incomplete.
        ctx.log.error('backup failed', { error: errorText(error) });
        res.destroy();
      }
    },
  };
}
