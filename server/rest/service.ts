// The REST gateway at /rest/v1.
import type { Service, ServiceContext } from '../app';
import { HttpError } from '../http/errors';

export function createRestService(_ctx: ServiceContext): Service {
  return {
    prefix: '/rest/v1',
    async handle() {
      throw new HttpError(404, 'not_found', 'Not found');
    },
  };
}
