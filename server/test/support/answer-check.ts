import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { API_DESCRIPTION_PATH } from '../../src/http/api-description.ts';

interface Operation {
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
}
export interface ApiDocument {
  paths: Record<string, Record<string, Operation>>;
  /** Shapes the answers refer to by `#/components/schemas/...` (the error shape). */
  components?: { schemas?: Record<string, object> };
}

export interface Answer {
  method: string;
  /** The route's pattern as registered (`/api/trips/:id`); undefined when no route matched. */
  route: string | undefined;
  status: number;
  /** The body as text, decoded from its content encoding. */
  body: string;
  /** The media type of the body, as its Content-Type names it. */
  contentType?: string;
}

const ajv = new Ajv({ strict: false, allErrors: true });
addFormats.default(ajv);
const validators = new WeakMap<object, ValidateFunction>();

/** The document's operation for a registered route. */
function operationOf(document: ApiDocument, method: string, route: string): Operation | undefined {
  const path = route.slice('/api'.length).replace(/:(\w+)/g, '{$1}');
  return document.paths[path]?.[method.toLowerCase()];
}

/** Why the answer is not one the API description declares for its route, or null when it is. */
export function answerProblem(document: ApiDocument, answer: Answer): string | null {
  const { method, route, status, body } = answer;
  // Unmatched addresses (404 from the fallback) and the description itself have no operation.
  if (!route?.startsWith('/api/') || route === `/api${API_DESCRIPTION_PATH}`) return null;
  if (method === 'HEAD' || method === 'OPTIONS') return null;
  const name = `${method} ${route}`;
  // Hidden routes (the test suites add a few) are not described; a test holds every real one is.
  const operation = operationOf(document, method, route);
  if (!operation) return null;
  const declared = operation.responses[String(status)];
  if (!declared)
    return `${name} answered ${status}, which the API description does not declare (only ${Object.keys(operation.responses).join(', ')}): ${body.slice(0, 200)}`;
  const schema = declared.content?.['application/json']?.schema;
  // A file to download: declared by its media types rather than a JSON shape.
  const mediaType = answer.contentType?.split(';')[0]!.trim();
  if (!schema && mediaType && mediaType !== 'application/json' && declared.content?.[mediaType])
    return null;
  if (!schema) return body === '' ? null : `${name} answered ${status} with a body, declared none`;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return `${name} answered ${status} with a body that is not JSON: ${body.slice(0, 200)}`;
  }
  let validate = validators.get(schema);
  // Compiled with the components beside it, so its references resolve within the one schema.
  if (!validate)
    validators.set(
      schema,
      (validate = ajv.compile({ ...schema, components: document.components })),
    );
  if (validate(value)) return null;
  return `${name} answered ${status} with a body the API description does not allow (${ajv.errorsText(validate.errors)}): ${body.slice(0, 200)}`;
}

function decoded(response: LightMyRequestResponse): string {
  const encoding = String(response.headers['content-encoding'] ?? '');
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString('utf8');
  if (encoding === 'deflate') return inflateSync(response.rawPayload).toString('utf8');
  return response.rawPayload.toString('utf8');
}

/**
 * Holds every answer `app.inject` gives to the API description the app serves: an undeclared
 * status or a body its schema does not allow rejects the call, naming the route. Call before the
 * app is ready.
 */
export function checkAnswersAgainstDescription(app: FastifyInstance): void {
  const routeOf = new WeakMap<object, string>();
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.routeOptions.url) routeOf.set(request.raw, request.routeOptions.url);
    return payload;
  });
  let document: ApiDocument | undefined;
  const inject = app.inject.bind(app) as (options: unknown) => Promise<LightMyRequestResponse>;
  const checked = async (options: unknown) => {
    const response = await inject(options);
    document ??= app.swagger() as unknown as ApiDocument;
    const problem = answerProblem(document, {
      method: response.raw.req.method ?? 'GET',
      route: routeOf.get(response.raw.req),
      status: response.statusCode,
      body: decoded(response),
      contentType: String(response.headers['content-type'] ?? ''),
    });
    if (problem) throw new Error(problem);
    return response;
  };
  app.inject = checked as unknown as FastifyInstance['inject'];
}
