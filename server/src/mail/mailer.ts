import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Config } from '../config';

/** A message to send: the sender comes from the settings. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The Date header (the service's clock). */
  date: Date;
}

export interface SentMail {
  messageId: string;
  /** The .eml file written, when there is no SMTP server. */
  file?: string;
}

export interface Mailer {
  /** Resolves once the SMTP server accepted the message or its file is on disk; rejects otherwise. */
  send(mail: OutgoingMail): Promise<SentMail>;
}

export function outboxDir(config: Pick<Config, 'dataDir'>): string {
  return path.resolve(config.dataDir, 'outbox');
}

/**
 * SMTP when FERNA_SMTP_URL is set; otherwise each message is composed by nodemailer and written
 * as an .eml file to `${dataDir}/outbox/`. The SMTP address may hold a password: it is handed to
 * nodemailer only, never logged.
 */
export function createMailer(config: Pick<Config, 'dataDir' | 'smtpUrl' | 'mailFrom'>): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport({
      url: config.smtpUrl,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    });
    return {
      async send(mail) {
        const info = await transport.sendMail({ from: config.mailFrom, ...mail });
        if (info.rejected.length > 0 || info.accepted.length === 0)
          throw new Error('the mail server refused the recipient');
        return { messageId: info.messageId };
      },
    };
  }

  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = outboxDir(config);
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: config.mailFrom, ...mail });
      const message = info.message;
      if (!Buffer.isBuffer(message)) throw new Error('the message was not composed');
      await fs.promises.mkdir(dir, { recursive: true });
      const stamp = mail.date
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d+Z$/, 'Z');
      const file = path.join(dir, `${stamp}-${crypto.randomBytes(6).toString('hex')}.eml`);
      const fh = await fs.promises.open(file, 'wx', 0o600);
      try {
        await fh.writeFile(message);
        await fh.datasync();
      } catch (err) {
        await fh.close().catch(() => undefined);
        await fs.promises.unlink(file).catch(() => undefined);
        throw err;
      }
      await fh.close();
      return { messageId: info.messageId, file };
    },
  };
}
