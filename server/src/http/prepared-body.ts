import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Quality for bodies compressed once and sent many times: most of brotli's gain, a few ms. */
const BROTLI_QUALITY = 6;

/**
 * A JSON answer serialised once, with an ETag from its content (the same on every instance) and
 * its compressed forms, each made when first asked for.
 */
export class PreparedBody {
  readonly json: Buffer;
  readonly etag: string;
  private brotli: Buffer | null = null;
  private gzip: Buffer | null = null;

  constructor(readonly text: string) {
    this.json = Buffer.from(text);
    // Weak: the compressed and the plain answer are the same representation for revalidation.
    this.etag = `W/"${createHash('sha256').update(this.json).digest('base64url').slice(0, 27)}"`;
  }

  encoded(encoding: 'br' | 'gzip'): Buffer {
    if (encoding === 'br')
      return (this.brotli ??= brotliCompressSync(this.json, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: this.json.length,
        },
      }));
    return (this.gzip ??= gzipSync(this.json, { level: 6 }));
  }
}

/** Whether an Accept-Encoding header takes the coding (present and not refused with q=0). */
function accepts(header: string, coding: string): boolean {
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (name!.trim().toLowerCase() !== coding) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

function matches(ifNoneMatch: string, etag: string): boolean {
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch
    .split(',')
    .some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === bare);
}

/**
 * Sends a prepared body as the browser takes it, or 304 when the browser's copy is current. The
 * answer depends on who asks, so shared caches must not keep it; the browser revalidates each time.
 */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, body: PreparedBody) {
  reply
    .header('etag', body.etag)
    .header('cache-control', 'private, no-cache')
    .header('vary', 'authorization, accept-encoding');
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch && matches(ifNoneMatch, body.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const accepted = request.headers['accept-encoding'] ?? '';
  const encoding = accepts(accepted, 'br') ? 'br' : accepts(accepted, 'gzip') ? 'gzip' : null;
  if (encoding === null) return reply.send(body.json);
  return reply.header('content-encoding', encoding).send(body.encoded(encoding));
}
