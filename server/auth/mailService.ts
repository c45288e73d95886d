// The local mailbox at /_dev/mail.
import type { Service, ServiceContext } from '../app';
import { HttpError } from '../http/errors';

export function createMailService(_ctx: ServiceContext): Service {
  return {
    prefix: '/_dev/mail',
    async handle() {
      throw new HttpError(404, 'not_found', 'Not found');
    },
  };
}
