// The auth service at /auth/v1.
import type { Service, ServiceContext } from '../app';
import { HttpError } from '../http/errors';

export function createAuthService(_ctx: ServiceContext): Service {
  return {
    prefix: '/auth/v1',
    async handle() {
      throw new HttpError(404, 'not_found', 'Not found');
    },
  };
}
