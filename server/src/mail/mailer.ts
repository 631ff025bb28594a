import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';

/** A plain-text mail to one recipient; the sender is the configured one. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

type Transporter = ReturnType<typeof nodemailer.createTransport>;

/**
 * Sends mail through SMTP, or, outside production without an SMTP server, writes each mail as an
 * .eml file into the outbox folder (readable by its owner only: the mails carry sign-in links).
 */
export class Mailer {
  private readonly transport: Transporter | null;

  constructor(private readonly settings: Config['mail']) {
    this.transport =
      settings.mode === 'smtp'
        ? nodemailer.createTransport(settings.smtpUrl!)
        : settings.mode === 'outbox'
          ? nodemailer.createTransport({ streamTransport: true, buffer: true })
          : null;
  }

  get enabled(): boolean {
    return this.transport !== null;
  }

  /** Resolves once the SMTP server accepted the mail or its file is written. */
  async send(mail: Mail): Promise<void> {
    if (!this.transport) throw new Error('mail is switched off');
    const info = await this.transport.sendMail({ from: this.settings.from, ...mail });
    if (this.settings.mode === 'outbox') this.writeToOutbox(info.message as Buffer);
  }

  close(): void {
    this.transport?.close();
  }

  private writeToOutbox(message: Buffer): void {
    const dir = this.settings.outboxDir;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // A folder from before (or made by hand) loses group and other rights; only ever narrowed.
    const mode = statSync(dir).mode & 0o777;
    if (mode & 0o077) chmodSync(dir, mode & 0o700);
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    writeFileSync(join(dir, name), message, { mode: 0o600, flag: 'wx' });
  }
}
