/*
 * Holds the served API description against the running app, once per engine. The document is
 * fetched once and flattened into operations, which are then compared with the registered routes,
 * the refusal table and the answers to real calls without a valid token. The last two tests turn
 * to the check itself: answerProblem gets made-up answers, and an app with a damaged description
 * has to make a harness call fail. The tests share one document, so none of them may change it.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_DESCRIPTION_PATH } from '../src/http/api-description.ts';
import { ROUTE_REFUSALS } from '../src/http/route-refusals.ts';
import { answerProblem, type Answer, type ApiDocument } from './support/answer-check.ts';
import { engines, registerUser, startApp, type TestApp } from './support/harness.ts';
import { expectEntryForEveryRoute } from './support/route-list.ts';

// Every suite built on the harness holds each answer it sees to this description
// (support/answer-check.ts); here the description itself is checked, and the check.

interface Response {
  description: string;
  content?: Record<string, { schema: { required?: string[] } }>;
}
type Security = Array<Record<string, string[]>>;
/**
 * Adds to ApiDocument the parts these tests read. An operation without a security entry falls
 * under the document-wide one.
 */
type Described = ApiDocument & {
  openapi: string;
  security: Security;
  components: { schemas: Record<string, { required?: string[] }> };
  paths: Record<
    string,
    Record<string, { responses: Record<string, Response>; security?: Security }>
  >;
};

/**
 * This route serves the description and is not described in it, so the route comparison leaves it
 * out.
 */
const descriptionRoute = `GET /api${API_DESCRIPTION_PATH}`;

describe.each(engines)('the API description on %s', (engine) => {
  let t: TestApp;
  let document: Described;
  beforeAll(async () => {
    t = await startApp(engine);
    const answer = await t.app.inject({ method: 'GET', url: `/api${API_DESCRIPTION_PATH}` });
    expect(answer.statusCode).toBe(200);
    document = answer.json();
  });
  afterAll(() => t.close());

  // Flattens the paths into one entry per method and writes the route the way the app registers
  // it: post under /trips/{id}/copy becomes "POST /api/trips/:id/copy". The path keeps its braces
  // for filling in later. It is a function because the document only exists once beforeAll has
  // run.
  const operations = () =>
    Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({
        route: `${method.toUpperCase()} /api${path.replace(/\{(\w+)\}/g, ':$1')}`,
        method: method.toUpperCase(),
        path,
        responses: operation.responses,
        security: operation.security,
      })),
    );

  it('is valid OpenAPI 3.1 to a standard validator', async () => {
    expect(document.openapi).toBe('3.1.0');
    // The validator may resolve $ref entries inside the object it is given. Later tests compare
    // those entries, so it gets a copy.
    const copy = structuredClone(document) as unknown as Parameters<
      typeof SwaggerParser.validate
    >[0];
    await expect(SwaggerParser.validate(copy)).resolves.toBeTruthy();
  });

  it('describes every registered route, each with its refusals from the table', () => {
    const routes = t.routes.filter((route) => route !== descriptionRoute);
    expect(
      operations()
        .map((operation) => operation.route)
        .sort(),
    ).toEqual([...routes].sort());
    expectEntryForEveryRoute(routes, ROUTE_REFUSALS, 'entry in the refusal table');
    for (const { route, responses } of operations()) {
      const listed = Object.keys(responses).map(Number);
      // The success statuses are listed too, hence arrayContaining. 500 is expected on every route
      // without standing in the table.
      expect(listed, route).toEqual(expect.arrayContaining([...ROUTE_REFUSALS[route]!, 500]));
    }
  });

  it('gives each route one success answer, 204 without a body where nothing comes back, and every refusal the one error shape', () => {
    expect(document.components.schemas['ErrorResponse']?.required).toEqual([
      'statusCode',
      'error',
      'message',
    ]);
    for (const { route, responses } of operations()) {
      const successes = Object.keys(responses).filter((status) => status.startsWith('2'));
      // Inviting again hands out the active link (200) instead of a new one (201).
      if (route === 'POST /api/trips/:id/invitation') expect(successes).toEqual(['200', '201']);
      else expect(successes, route).toHaveLength(1);
      if (route.startsWith('DELETE ')) expect(successes, route).toEqual(['204']);
      if (successes[0] === '204') expect(responses['204']!.content, route).toBeUndefined();
      for (const [status, response] of Object.entries(responses)) {
        // Only refusals need the error shape; success statuses are skipped.
        if (Number(status) < 400) continue;
        expect(response.content?.['application/json']?.schema, `${route} ${status}`).toEqual({
          $ref: '#/components/schemas/ErrorResponse',
        });
        // This is the text the Fastify swagger plugin fills in when a response has no description,
        // so finding it means that nobody wrote one.
        expect(response.description, `${route} ${status}`).not.toBe('Default Response');
      }
    }
    const declared = (route: string) =>
      Object.keys(operations().find((operation) => operation.route === route)!.responses);
    expect(declared('POST /api/auth/forgot-password')).toContain('202');
    expect(declared('POST /api/auth/reset-password')).toContain('204');
    expect(declared('POST /api/trips/:id/copy')).toContain('201');
  });

  it('asks for a bearer token exactly where a call without one is refused with 401', async () => {
    // The document-wide rule asks for a token. An operation is open only if it overrides this with
    // a security entry of its own.
    expect(document.security).toEqual([{ bearer: [] }]);
    const open: string[] = [];
    for (const { route, method, path, security } of operations()) {
      // Every parameter becomes 1, so /trips/{id}/copy is called as /api/trips/1/copy. Nothing
      // needs to exist there, because only 401 or not 401 counts; a 400 or 404 is fine on an open
      // route.
      const url = `/api${path.replace(/\{\w+\}/g, '1')}`;
      const body = method === 'GET' ? undefined : {};
      const anonymous = await t.app.inject({ method: method as 'GET', url, body });
      // No entry of its own means that the document-wide bearer rule applies.
      if (security === undefined) {
        expect(anonymous.statusCode, route).toBe(401);
        continue;
      }
      open.push(route);
      // No sign-in needed (`[]`), or a token taken when sent (`{}` beside the bearer scheme).
      expect([[], [{}, { bearer: [] }]], route).toContainEqual(security);
      expect(anonymous.statusCode, route).not.toBe(401);
      // A token nobody issued must not lock a caller out of an open route either. This matters
      // most where a token is optional and gets looked at when sent.
      const unknownToken = await t.app.inject({
        method: method as 'GET',
        url,
        body,
        headers: { authorization: 'Bearer not-a-token' },
      });
      expect(unknownToken.statusCode, route).not.toBe(401);
    }
    // The open routes are spelled out, so opening or closing one fails here until the list is
    // changed as well. Both sides are sorted, since the order in the document does not matter.
    expect(open.sort()).toEqual(
      [
        'GET /api/health',
        'GET /api/auth/options',
        'GET /api/shared/:token',
        'GET /api/invitations/:token',
        'POST /api/auth/login',
        'POST /api/auth/register',
        'POST /api/auth/forgot-password',
        'POST /api/auth/reset-token',
        'POST /api/auth/reset-password',
        'POST /api/contact',
      ].sort(),
    );
  });

  it('catches answers that drift from it', () => {
    const trip = { id: 1, name: 'Rom', destination: null, start_date: null, end_date: null };
    const refusal = { statusCode: 404, error: 'Not Found', message: 'Nicht gefunden.' };
    // Each case holds a label, an answer and the complaint expected for it, with null where the
    // answer fits the description.
    const cases: Array<[string, Omit<Answer, 'body'> & { body: unknown }, RegExp | null]> = [
      [
        'a trip as declared',
        { method: 'POST', route: '/api/trips', status: 201, body: trip },
        null,
      ],
      [
        'a status it does not declare',
        { method: 'DELETE', route: '/api/trips/:id', status: 200, body: '' },
        /answered 200, which the API description does not declare/,
      ],
      [
        'a success body without a field',
        { method: 'POST', route: '/api/trips', status: 201, body: { ...trip, name: undefined } },
        /does not allow .*name/,
      ],
      [
        'a number where the contract has text or null',
        { method: 'POST', route: '/api/trips', status: 201, body: { ...trip, destination: 7 } },
        /does not allow/,
      ],
      [
        'a refusal without the error shape',
        {
          method: 'GET',
          route: '/api/trips/:id/packing-items',
          status: 404,
          body: { message: 'x' },
        },
        /does not allow .*statusCode/,
      ],
      [
        'a refusal in the error shape',
        { method: 'GET', route: '/api/trips/:id/packing-items', status: 404, body: refusal },
        null,
      ],
      [
        'a body where 204 has none',
        { method: 'DELETE', route: '/api/trips/:id', status: 204, body: {} },
        /with a body, declared none/,
      ],
      [
        'a file in a media type it declares',
        {
          method: 'GET',
          route: '/api/trips/:id/export',
          status: 200,
          body: '\uFEFFItem Name,Category',
          contentType: 'text/csv; charset=utf-8',
        },
        null,
      ],
      [
        'a file in a media type it does not declare',
        {
          method: 'GET',
          route: '/api/trips/:id/export',
          status: 200,
          body: '<p>Liste</p>',
          contentType: 'text/html; charset=utf-8',
        },
        /with a body, declared none/,
      ],
      [
        'an address no route matched',
        { method: 'GET', route: undefined, status: 404, body: refusal },
        null,
      ],
    ];
    for (const [label, answer, problem] of cases) {
      // Strings such as the CSV text go in unchanged, anything else as JSON. JSON.stringify drops
      // keys whose value is undefined, which is how the case with name: undefined ends up without
      // that field.
      const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      const found = answerProblem(document, { ...answer, body });
      if (problem === null) expect(found, label).toBeNull();
      else expect(found, label).toMatch(problem);
    }
  });

  it('rejects a call of the suites whose answer it does not declare', async () => {
    // An app of its own, because its description is damaged below and the other tests still rely
    // on the shared one.
    const own = await startApp(engine);
    try {
      const user = await registerUser(own.app);
      // The description is made once; take the trip list's success answer out of it.
      const described = own.app.swagger() as unknown as Described;
      // The route itself still answers 200; only the declaration is gone. The call therefore has
      // to reject inside the harness, before the test sees an answer.
      delete described.paths['/trips']!.get!.responses['200'];
      await expect(user.call('GET', '/api/trips')).rejects.toThrow(
        /^GET \/api\/trips answered 200, which the API description does not declare/,
      );
    } finally {
      await own.close();
    }
  });
});
