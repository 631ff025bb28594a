import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
} from 'fastify';
import { errorBody } from './errors.ts';

const BAD_URL = 'Die Adresse der Anfrage ist ungültig.';
const UNEXPECTED = 'Ein unerwarteter Fehler ist aufgetreten. Bitte versuche es später erneut.';
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Die Anfrage hat zu lange gedauert. Bitte versuche es erneut.'],
  HPE_HEADER_OVERFLOW: [431, 'Die Kopfzeilen der Anfrage sind zu groß.'],
};
const MALFORMED: [number, string] = [400, 'Die Anfrage ist ungültig.'];

type Headers = Record<string, string>;

function headersOf(response: ServerResponse): Headers {
  return Object.fromEntries(
    Object.entries(response.getHeaders()).map(([name, value]) => [
      name,
      Array.isArray(value) ? value.join(', ') : String(value),
    ]),
  );
}

/**
 * Answers for what fails before a request reaches the router (a malformed percent-escape in the
 * path) or before it is a request at all (a wrong Content-Length, a broken header): the German
 * error shape with the security headers of every other answer, and never the address echoed.
 */
export function earlyErrors() {
  let security: Headers | null = null;

  /** What helmet set is all a reply carries at this point, and the same for every request. */
  const captureSecurityHeaders: onRequestHookHandler = (_request, reply, done) => {
    security ??= headersOf(reply.raw);
    done();
  };

  /** The security headers, from any answer given so far or else from one asked for now. */
  async function securityHeaders(app: FastifyInstance): Promise<Headers> {
    if (security === null) {
      try {
        await app.inject({ method: 'OPTIONS', url: '/api/' });
      } catch {
        // closing down; answer without them
      }
    }
    return security ?? {};
  }

  function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    const badUrl = error.code === 'FST_ERR_BAD_URL';
    const status = badUrl ? 400 : 500;
    if (!badUrl) request.log.error({ err: error }, 'request failed before routing');
    void securityHeaders(request.server).then((headers) =>
      reply
        .headers(headers)
        .code(status)
        .send(errorBody(status, badUrl ? BAD_URL : UNEXPECTED)),
    );
  }

  /** Node's HTTP parser refused the bytes: there is no request, only the socket to answer on. */
  function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
    this.log.debug({ err: error }, 'malformed request');
    void securityHeaders(this).then((headers) => {
      if (!socket.writable) {
        socket.destroy();
        return;
      }
      const body = JSON.stringify(errorBody(status, message));
      const head = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        'connection: close',
      ];
      socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
    });
  }

  return { captureSecurityHeaders, frameworkErrors, clientErrorHandler };
}
