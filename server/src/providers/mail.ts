import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  attachments?: { filename: string; content: Buffer; contentType: string }[];
}

/** Sends e-mail. */
export interface MailProvider {
  /** answers where the local provider wrote the message (null when it went out by SMTP) */
  send(message: MailMessage, log: FastifyBaseLogger): Promise<{ file: string | null }>;
}

/**
 * The transport of these options, made at the first message: the mail library is loaded only by a
 * process that sends one, not by every process at start.
 */
function transportOf(options: Parameters<typeof import('nodemailer').createTransport>[0]) {
  let made: Promise<Transporter> | undefined;
  return () => (made ??= import('nodemailer').then((m) => m.default.createTransport(options)));
}

/** The logger name of the local provider's lines. */
export const LOCAL_MAIL_LOGGER = 'mail-local';

/**
 * Sends nothing: each message is built as it would be sent and written to `dir` as an .eml file
 * (any mail program opens it), and its path goes to the log.
 */
export function localMail(dir: string, from: string): MailProvider {
  const builder = transportOf({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message, log) {
      const info = await (await builder()).sendMail({ from, ...message });
      await fs.mkdir(dir, { recursive: true });
      const file = path.join(dir, `${Date.now()}-${randomBytes(4).toString('hex')}.eml`);
      await fs.writeFile(file, info.message as Buffer);
      log
        .child({ name: LOCAL_MAIL_LOGGER })
        .info({ to: message.to, file }, 'mail written (local provider, not sent)');
      return { file };
    },
  };
}

/** Sends through the SMTP server of `url` (smtp://user:password@host:587 or smtps://…). */
export function smtpMail(url: string, from: string): MailProvider {
  const transport = transportOf(url);
  return {
    async send(message) {
      await (await transport()).sendMail({ from, ...message });
      return { file: null };
    },
  };
}
