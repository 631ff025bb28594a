export interface ReadMail {
  /** Header names in lower case, folded lines joined. */
  headers: Record<string, string>;
  /** The body decoded, line breaks as \n. */
  text: string;
}

export interface SinkMail extends ReadMail {
  /** Envelope sender and recipients. */
  from: string;
  to: string[];
  raw: string;
}

export interface SmtpSink {
  port: number;
  /** smtp://127.0.0.1:PORT, for SMTP_URL. */
  url: string;
  mails: SinkMail[];
  mailTo(to: string): Promise<SinkMail>;
  /** Holds every mail before it is accepted; call the answer to release them. */
  hold(): () => void;
  close(): Promise<void>;
}

export declare function readMail(raw: string): ReadMail;
export declare function startSmtpSink(options?: { port?: number }): Promise<SmtpSink>;
