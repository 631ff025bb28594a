import { connect, type Socket } from 'node:net';

/**
 * An HTTP request over a bare socket that the server has provably begun (it answered
 * "100 Continue" to the headers) but whose body is held back until finish(), so a test can keep
 * it inside the server for as long as it needs.
 */
export class HeldRequest {
  private readonly socket: Socket;
  private readonly payload: Buffer;
  private text = '';
  /** Resolves once the server has read the headers. */
  readonly begun: Promise<void>;
  readonly answer: Promise<{ status: number; body: unknown }>;

  constructor(baseUrl: string, method: string, path: string, body: unknown, token?: string) {
    const url = new URL(baseUrl);
    this.payload = Buffer.from(JSON.stringify(body));
    this.socket = connect(Number(url.port), url.hostname);
    this.socket.setEncoding('utf8');
    this.socket.write(
      `${method} /api${path} HTTP/1.1\r\nHost: ${url.host}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}` +
        `Content-Type: application/json\r\nContent-Length: ${this.payload.length}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
    );
    this.begun = new Promise((resolve, reject) => {
      this.socket.on('data', (chunk: string) => {
        this.text += chunk;
        if (this.text.startsWith('HTTP/1.1 100')) resolve();
        else reject(new Error(`no 100 Continue: ${this.text}`));
      });
      this.socket.on('error', reject);
    });
    this.answer = new Promise((resolve, reject) => {
      this.socket.on('error', reject);
      this.socket.on('end', () => {
        const final = this.text.slice(this.text.lastIndexOf('HTTP/1.1 '));
        const status = Number(final.slice(9, 12));
        const raw = final.slice(final.indexOf('\r\n\r\n') + 4);
        let body: unknown = raw;
        try {
          body = JSON.parse(raw);
        } catch {
          // keep the text
        }
        resolve({ status, body });
      });
    });
  }

  finish() {
    this.socket.write(this.payload);
  }
}

export interface RawAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** Sends `bytes` as they are (however malformed) and reads the answer until the server closes. */
export function rawExchange(baseUrl: string, bytes: string): Promise<RawAnswer> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const split = text.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      resolve({ status: Number(statusLine?.split(' ')[1]), headers, body: text.slice(split + 4) });
    });
    socket.write(bytes);
  });
}
