import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import { ErrorResponse } from '@trovalo/contracts';
import type { FastifySchema } from 'fastify';
import { ANSWER_MEANINGS, ROUTE_REFUSALS } from './route-refusals.ts';

/** Where the description is served, below /api; it does not describe itself. */
export const API_DESCRIPTION_PATH = '/openapi.json';

type Responses = Record<string, unknown>;

/** A route's `security` where it needs no sign-in; every other route needs a bearer token. */
export const NO_SIGN_IN = [] as const;
/** A route's `security` where a token is optional: it is taken when sent, to name the caller. */
export const SIGN_IN_OPTIONAL = [{}, { bearer: [] }] as const;

const ERROR_RESPONSE_REF = '#/components/schemas/ErrorResponse';

/**
 * What any route may answer: 415 for a request Content-Encoding the server does not take (bodies
 * are unpacked before routing), and 500 for a fault nobody foresaw, in the error shape too.
 */
const EVERY_ROUTE = [415, 500];

/**
 * The route's schema as the description shows it: its success answer (a route that declares no
 * answer replies 204 without a body), the further answers from the table and those of every route, each refusal
 * referring to the one error shape in the components.
 * Only the description sees this; the route keeps its own schema, so answers are serialised as
 * before.
 */
function withRefusals(schema: FastifySchema | undefined, method: string, url: string) {
  const responses: Responses = { ...(schema?.response as Responses | undefined) };
  if (!Object.keys(responses).some((status) => status.startsWith('2')))
    responses['204'] = { type: 'null', description: 'Done; no body.' };
  const answers = new Set([...(ROUTE_REFUSALS[`${method} ${url}`] ?? []), ...EVERY_ROUTE]);
  for (const status of [...answers].sort((a, b) => a - b)) {
    const description = ANSWER_MEANINGS[status];
    responses[String(status)] =
      status < 400 ? { type: 'null', description } : { $ref: ERROR_RESPONSE_REF, description };
  }
  return { ...schema, response: responses };
}

/** The API description, generated from the route schemas: OpenAPI 3.1, where null is a type. */
export const apiDescription: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Trovalo API',
      version: '1.0.0',
      description:
        'Trips, packing lists, catalogue and templates. Every refusal is `{ statusCode, error, message }` with a German `message` for the person using the client.',
    },
    servers: [{ url: '/api' }],
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      schemas: { ErrorResponse },
    },
    security: [{ bearer: [] }],
  },
  transform: ({ schema, url, route }) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (schema?.hide) return { schema, url };
    return { schema: withRefusals(schema, methods[0]!, url), url };
  },
};
