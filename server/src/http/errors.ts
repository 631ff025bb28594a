import { STATUS_CODES } from 'node:http';
import type { ErrorResponse } from '@trovalo/contracts';

/** An error whose German message is meant for the person using the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = 'Nicht gefunden.') => new HttpError(404, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unauthorized = (message = 'Bitte melde dich an.') => new HttpError(401, message);

/** The 503 while the database cannot take writes (read-only, full, its file gone). */
export const CANNOT_WRITE =
  'Die Datenbank kann gerade keine Änderungen speichern. Bitte versuche es später erneut.';

/**
 * The 503 while the database cannot be reached, lost the connection under the request, does not
 * answer in time, or too many requests already wait for it.
 */
export const DATABASE_UNREACHABLE =
  'Der Dienst ist gerade nicht erreichbar. Bitte versuche es gleich noch einmal.';

export function errorBody(statusCode: number, message: string): ErrorResponse {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}
