import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.ts';

const BAD_URL = 'Die Adresse der Anfrage ist ungültig.';
const UNEXPECTED = 'Ein unerwarteter Fehler ist aufgetreten. Bitte versuche es später erneut.';
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Die Anfrage hat zu lange gedauert. Bitte versuche es erneut.'],
  HPE_HEADER_OVERFLOW: [431, 'Die Kopfzeilen der Anfrage sind zu groß.'],
};
const MALFORMED: [number, string] = [400, 'Die Anfrage ist ungültig.'];

type Headers = Record<string, string>;

/**
 * Answers for what fails before a request reaches the router (a malformed percent-escape in the
 * path) or before it is a request at all (a wrong Content-Length, a broken header): the German
 * error shape with the security headers of every other answer, and never the address echoed.
 */
export function earlyErrors(security: Headers) {
  function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    const badUrl = error.code === 'FST_ERR_BAD_URL';
    const status = badUrl ? 400 : 500;
    if (!badUrl) request.log.error({ err: error }, 'request failed before routing');
    reply
      .headers(security)
      .code(status)
      .send(errorBody(status, badUrl ? BAD_URL : UNEXPECTED));
  }

  /** Node's HTTP parser refused the bytes: there is no request, only the socket to answer on. */
  function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
    this.log.debug({ err: error }, 'malformed request');
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify(errorBody(status, message));
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      ...Object.entries(security).map(([name, value]) => `${name}: ${value}`),
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
    ];
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
  }

  return { frameworkErrors, clientErrorHandler };
}
