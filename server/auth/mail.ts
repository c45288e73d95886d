// Confirmation mail. Without SMTP settings, messages land in the local mailbox (shown at
// /_dev/mail), which stands in for a mail server on a development machine. With SMTP set,
// they are sent for real and the mailbox stays empty, so links are not readable by anyone
// who can reach the server.
import nodemailer from 'nodemailer';

import type { Database } from '../db/types';
import type { Logger } from '../log';
import type { SmtpSettings } from '../settings';
import { storeMail, type OneTimeKind } from './store';

export interface Confirmation {
  to: string;
  token: string;
  kind: OneTimeKind;
  /** Where the browser goes after the link, when allowed. */
  redirectTo: string | null;
  /** The server's base URL as the client reached it. */
  baseUrl: string;
}

export interface Mailer {
  deliver(mail: Confirmation): Promise<void>;
  close(): void;
}

const SUBJECTS: Record<OneTimeKind, string> = {
  signup: 'Confirm your sign-up',
  email_change: 'Confirm your email',
};

export function confirmationLink(mail: Confirmation): string {
  const link = new URL(`${mail.baseUrl}/auth/v1/verify`);
  link.searchParams.set('token', mail.token);
  link.searchParams.set('type', mail.kind);
  if (mail.redirectTo) link.searchParams.set('redirect_to', mail.redirectTo);
  return link.toString();
}

export function createMailer(deps: { db: Database; log: Logger; smtp?: SmtpSettings }): Mailer {
  const { smtp } = deps;
  const transport = smtp
    ? nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.port === 465,
        auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
      })
    : null;
  return {
    async deliver(mail) {
      const link = confirmationLink(mail);
      const text = `Follow this link to confirm your email:\n${link}`;
      if (transport && smtp) {
        await transport.sendMail({
          from: smtp.from,
          to: mail.to,
          subject: SUBJECTS[mail.kind],
          text,
        });
        deps.log.info('mail sent', { kind: mail.kind });
        return;
      }
      await deps.db.asOwner((query) =>
        storeMail(query, { to: mail.to, subject: SUBJECTS[mail.kind], text, link }),
      );
      deps.log.info('mail stored in the local mailbox', { kind: mail.kind });
    },
    close: () => transport?.close(),
  };
}
