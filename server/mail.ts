import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

interface MailSettings {
  /** every message is also written here, one file each, for developers to read */
  outboxDir: string;
  /** a mail server (`smtp://host:port`, `smtps://user:pass@host`); unset, nothing leaves the machine */
  smtpUrl?: string;
  /** the sender of every message */
  from: string;
}

interface Message {
  to: string;
  subject: string;
  /** the plain-text body */
  text: string;
  /** parts of the body that must not be kept once the message really goes out by mail */
  secrets?: string[];
}

interface Sent {
  /** the outbox file's name */
  file: string;
  /** the delivery by mail, when a mail server is set (never rejects) */
  delivery?: Promise<boolean>;
}

type MailLog = (fields: Record<string, unknown>, text: string) => void;

export const DEFAULT_MAIL_FROM = 'Veltrana <no-reply@localhost>';
const MASK = '[sent by e-mail only]';

/**
 * Sends the service's messages. Without a mail server the outbox is the only delivery, so it holds the
 * message whole; with one, the outbox keeps a copy whose secrets are masked, so that no live link lies
 * in the data folder.
 */
export class Mailer {
  private readonly transport: Transporter | undefined;

  constructor(
    private readonly settings: MailSettings,
    private readonly log: { info: MailLog; error: MailLog },
  ) {
    this.transport = settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl) : undefined;
  }

  get mailsOut(): boolean {
    return this.transport !== undefined;
  }

  async send(message: Message): Promise<Sent> {
    const at = new Date();
    const file = `${at.toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}.txt`;
    let kept = message.text;
    if (this.transport) for (const secret of message.secrets ?? []) kept = kept.split(secret).join(MASK);
    await fs.mkdir(this.settings.outboxDir, { recursive: true, mode: 0o700 });
    const headers = `To: ${message.to}\nFrom: ${this.settings.from}\nSubject: ${message.subject}\nDate: ${at.toUTCString()}\n\n`;
    await fs.writeFile(path.join(this.settings.outboxDir, file), headers + kept + '\n', { mode: 0o600 });
    if (!this.transport) return { file };
    const delivery = this.transport
      .sendMail({ from: this.settings.from, to: message.to, subject: message.subject, text: message.text })
      .then(
        () => true,
        (err: unknown) => {
          // The error names the server and its answer, never the message's body.
          this.log.error({ file, reason: err instanceof Error ? err.message : String(err) }, 'mail not sent');
          return false;
        },
      );
    return { file, delivery };
  }

  close(): void {
    this.transport?.close();
  }
}
