import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.js';

export interface OutgoingMail {
  to: string;
  subject: string;
  html: string;
  text: string;
}

/** Hands a mail over to SMTP, or to the outbox folder when no SMTP host is set. */
export interface Mailer {
  readonly mode: 'smtp' | 'outbox';
  deliver(mail: OutgoingMail): Promise<void>;
  close(): void;
}

function smtpMailer(settings: Settings, host: string): Mailer {
  const { port, secure, user, pass } = settings.smtp;
  const transport = nodemailer.createTransport({
    host,
    port,
    secure,
    auth: user ? { user, pass: pass ?? '' } : undefined,
    // A peer that accepts the connection and then hangs must not hold a request forever.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    mode: 'smtp',
    async deliver(mail) {
      await transport.sendMail({ from: settings.mailFrom, ...mail });
    },
    close() {
      transport.close();
    },
  };
}

/** Writes each mail as an .eml file, so nothing is lost on a machine without a mail server. */
function outboxMailer(settings: Settings): Mailer {
  const dir = path.join(settings.dataDir, 'outbox');
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    mode: 'outbox',
    async deliver(mail) {
      const info = await transport.sendMail({ from: settings.mailFrom, ...mail });
      const message = info.message as Buffer;
      await fs.mkdir(dir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(dir, `${stamp}-${randomUUID()}.eml`);
      // Written aside then renamed, so a reader of the folder never sees half a mail.
      const partial = `${file}.part`;
      await fs.writeFile(partial, message);
      await fs.rename(partial, file);
    },
    close() {
      transport.close();
    },
  };
}

export function makeMailer(settings: Settings): Mailer {
  return settings.smtp.host ? smtpMailer(settings, settings.smtp.host) : outboxMailer(settings);
}
