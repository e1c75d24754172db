import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type * as Nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import { lazyModule } from '../lazyModule';
import type { ErrorLog } from '../log';
import type { Settings } from '../settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/**
 * Sends mail in the background: a request never waits on a mail server, and how long an answer
 * takes says nothing about whether a message went out.
 */
export interface Mailer {
  send(message: MailMessage): void;
  /** Settles when every message handed over so far has been sent or has failed. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

const nodemailer = lazyModule<typeof Nodemailer>('nodemailer');

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

/** Without an SMTP host each message becomes an .eml file in the outbox, for the demo and development. */
function outboxTransport(dataDir: string, note: (text: string) => void) {
  const transport = nodemailer().createTransport({ streamTransport: true, buffer: true });
  return {
    async sendMail(message: MailMessage & { from: string }): Promise<void> {
      const info = await transport.sendMail(message);
      const folder = outboxDir(dataDir);
      await mkdir(folder, { recursive: true });
      const name = `${Date.now()}-${randomBytes(6).toString('hex')}.eml`;
      const path = join(folder, name);
      await writeFile(path, info.message as Buffer, { mode: 0o600 });
      note(`mail written to ${path}`);
    },
    close: () => transport.close(),
  };
}

function smtpTransport(settings: NonNullable<Settings['accounts']['smtp']>): Transporter {
  return nodemailer().createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    ...(settings.user === '' ? {} : { auth: { user: settings.user, pass: settings.password } }),
  });
}

export function createMailer(
  settings: Settings,
  errorLog: ErrorLog,
  note: (text: string) => void,
): Mailer {
  const { smtp, mailFrom } = settings.accounts;
  // Made with the first message, so a process that sends none never loads the mail library.
  let made: ReturnType<typeof outboxTransport> | Transporter | null = null;
  const transport = () =>
    (made ??= smtp === null ? outboxTransport(settings.dataDir, note) : smtpTransport(smtp));
  const pending = new Set<Promise<void>>();
  return {
    send(message) {
      const sending = (async () => {
        try {
          await transport().sendMail({ ...message, from: mailFrom });
        } catch (error) {
          // The address is the member's own: the log names the failure, not the recipient.
          errorLog.systemError(
            `邮件发送失败: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      })();
      pending.add(sending);
      void sending.finally(() => pending.delete(sending));
    },
    async idle() {
      while (pending.size > 0) await Promise.all(pending);
    },
    async close() {
      await this.idle();
      made?.close();
    },
  };
}
