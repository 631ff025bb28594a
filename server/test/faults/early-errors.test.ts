/*
 * Sends malformed HTTP requests over a raw connection to a listening app and checks that each gets
 * a JSON error in German, with the same security headers as a normal answer. The malformed answers
 * are collected first, and the reference headers are taken from a healthy request afterwards. That
 * order lets the very first answer of the app be an error.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../support/harness.ts';
import { rawExchange } from './raw-request.ts';

/** What every answer carries besides its security headers. */
const FRAMING = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The head may bring further header lines of its own, joined by \r\n; Host and Connection follow
 * them. Asking for close ends the connection after one answer.
 */
const request = (head: string, body = '') =>
  `${head}\r\nHost: localhost\r\nConnection: close\r\n\r\n${body}`;

describe('errors before routing', () => {
  let t: TestApp;
  let baseUrl: string;
  beforeAll(async () => {
    t = await startApp('sqlite');
    // A real socket is needed to send these bytes as they are. Port 0 lets the system choose a
    // free port, which is read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => t.close());

  it('answer the German error shape with the security headers of every answer, never echoing the address', async () => {
    // The first request of all is a malformed one: nothing has been answered before it.
    const cases: Array<[string, string, number]> = [
      ['escape in an id', request('GET /api/trips/%zz HTTP/1.1'), 400],
      ['escape in the path', request('GET /api/%E0%A4%A HTTP/1.1'), 400],
      ['escaped surrogate', request('DELETE /api/templates/%ED%A0%80 HTTP/1.1'), 400],
      [
        'wrong Content-Length',
        request(
          'POST /api/auth/login HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: zwei',
          '{}',
        ),
        400,
      ],
      [
        'two Content-Lengths',
        request('POST /api/auth/login HTTP/1.1\r\nContent-Length: 2\r\nContent-Length: 3', '{}'),
        400,
      ],
      [
        'Content-Length with chunks',
        request(
          'POST /api/contact HTTP/1.1\r\nContent-Length: 2\r\nTransfer-Encoding: chunked',
          '{}',
        ),
        400,
      ],
      ['broken header', request('GET /api/health HTTP/1.1\r\nX-Kaputt: a\u0001b'), 400],
      [
        'headers too large',
        request(`GET /api/health HTTP/1.1\r\nX-Gross: ${'a'.repeat(20_000)}`),
        431,
      ],
    ];
    const answers = [];
    for (const [label, bytes, status] of cases) {
      const answer = await rawExchange(baseUrl, bytes);
      answers.push({ label, answer });
      expect(answer.status, label).toBe(status);
      expect(answer.headers['content-type'], label).toMatch(/^application\/json/);
      const body = JSON.parse(answer.body);
      // An exact match on the three fields, so an additional one, such as an internal error code,
      // would fail too.
      expect(body, label).toEqual({
        statusCode: status,
        error: expect.any(String),
        message: expect.stringMatching(/^Die (Anfrage|Adresse|Kopfzeilen)/),
      });
      // These are fragments of the requests and of English default messages; finding one would
      // mean the answer repeats its input or falls back to a standard text.
      expect(answer.body, label).not.toMatch(/%|E0|ED|zz|api|Client Error|valid/);
    }

    const normal = await rawExchange(baseUrl, request('GET /api/health HTTP/1.1'));
    expect(normal.status).toBe(200);
    // What remains after removing the framing headers is the reference set. The check below makes
    // sure that it contains the expected policies and is not empty.
    const security = Object.entries(normal.headers).filter(([name]) => !FRAMING.has(name));
    expect(security.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'content-security-policy',
        'x-content-type-options',
        'x-frame-options',
      ]),
    );
    // Compares name and value pairs, so a security header with a different value fails as well as
    // an absent one. Further headers on the error answers are allowed.
    for (const { label, answer } of answers)
      expect(Object.entries(answer.headers), label).toEqual(expect.arrayContaining(security));
  });
});
