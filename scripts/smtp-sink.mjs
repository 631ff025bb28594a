// A real SMTP server on loopback that keeps what it is sent: the server tests and the end-to-end
// suite point SMTP_URL at it to read the mails the server sends.
import { SMTPServer } from 'smtp-server';

/** Bytes of quoted-printable text (soft line breaks removed, =XX decoded). */
function quotedPrintable(text) {
  const unwrapped = text.replace(/=\r?\n/g, '');
  const out = [];
  for (let i = 0; i < unwrapped.length; i++) {
    const hex = unwrapped.slice(i + 1, i + 3);
    if (unwrapped[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      out.push(parseInt(hex, 16));
      i += 2;
    } else out.push(...Buffer.from(unwrapped[i], 'utf8'));
  }
  return Buffer.from(out);
}

/** A header value with its encoded words (=?UTF-8?Q?...?=) decoded. */
function headerText(value) {
  return value
    .replace(/(\?=)\s+(=\?)/g, '$1$2')
    .replace(/=\?utf-8\?([qb])\?([^?]*)\?=/gi, (_, kind, data) =>
      (kind.toLowerCase() === 'b'
        ? Buffer.from(data, 'base64')
        : quotedPrintable(data.replace(/_/g, ' '))
      ).toString('utf8'),
    );
}

/** The text of a single-part mail (headers unfolded and decoded, body decoded). */
export function readMail(raw) {
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  const headers = {};
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = headerText(line.slice(colon + 1).trim());
  }
  const body = rest.join('\n\n');
  const encoding = (headers['content-transfer-encoding'] ?? '').toLowerCase();
  const bytes =
    encoding === 'base64'
      ? Buffer.from(body.replace(/\s+/g, ''), 'base64')
      : encoding === 'quoted-printable'
        ? quotedPrintable(body)
        : Buffer.from(body, 'utf8');
  return { headers, text: bytes.toString('utf8').replace(/\r\n/g, '\n') };
}

/**
 * Listens on 127.0.0.1 (`port` 0: any free one) without TLS or authentication. `hold()` keeps
 * every mail from being accepted until the function it returns is called.
 */
export async function startSmtpSink({ port = 0 } = {}) {
  const mails = [];
  const waiting = [];
  let held = null;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks = [];
      stream.on('data', (chunk) => chunks.push(chunk));
      stream.on('end', async () => {
        if (held) await held.promise;
        const raw = Buffer.concat(chunks).toString('utf8');
        const mail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw,
          ...readMail(raw),
        };
        mails.push(mail);
        callback(null, 'kept');
        for (const wake of waiting.splice(0)) wake();
      });
    },
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.server.address();
  return {
    port: address.port,
    url: `smtp://127.0.0.1:${address.port}`,
    mails,
    /** The first mail to `to` that has come or comes next. */
    async mailTo(to) {
      for (;;) {
        const found = mails.find((mail) => mail.to.includes(to));
        if (found) return found;
        await new Promise((wake) => waiting.push(wake));
      }
    },
    hold() {
      let release;
      const promise = new Promise((resolve) => (release = resolve));
      held = { promise };
      return () => {
        held = null;
        release();
      };
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
