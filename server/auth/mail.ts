// Confirmation mail. Messages land in the local mailbox (shown at /_dev/mail), which stands in
// for a mail server on a development machine.
import type { IncomingMessage } from 'node:http';

import type { ServiceContext } from '../app';
import type { Query } from '../db/types';
import { storeMail, type OneTimeKind } from './store';

const SUBJECTS: Record<OneTimeKind, string> = {
  signup: 'Confirm your sign-up',
  email_change: 'Confirm your email',
};

export async function sendConfirmation(
  query: Query,
  ctx: ServiceContext,
  req: IncomingMessage,
  mail: { to: string; token: string; kind: OneTimeKind; redirectTo: string | null },
): Promise<void> {
  const link = new URL(`${ctx.publicUrl(req)}/auth/v1/verify`);
  link.searchParams.set('token', mail.token);
  link.searchParams.set('type', mail.kind);
  if (mail.redirectTo) link.searchParams.set('redirect_to', mail.redirectTo);
  await storeMail(query, {
    to: mail.to,
    subject: SUBJECTS[mail.kind],
    text: `Follow this link to confirm your email:\n${link.toString()}`,
    link: link.toString(),
  });
  ctx.log.info('mail stored in the local mailbox', { kind: mail.kind });
}
