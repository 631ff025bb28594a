import { HttpErrorResponse } from '@angular/common/http';
import { Observable, firstValueFrom } from 'rxjs';
import { serverMessage } from './error-message';

/** Why a request failed, in the terms the screens need. */
export interface ApiFailure {
  /** HTTP status; 0 when the request never reached the server. */
  status: number;
  /** The server's German message, when the answer carried one. */
  message: string | null;
  /** Nothing reached the server (offline, server down): nothing changed there. */
  unreachable: boolean;
  /** The original error, for the console. */
  error: unknown;
}

/** What an HTTP client hands back: the answer, or why there is none. Never throws. */
export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: ApiFailure };

export function apiFailure(error: unknown): ApiFailure {
  const status = error instanceof HttpErrorResponse ? error.status : -1;
  return { status, message: serverMessage(error), unreachable: status === 0, error };
}

/** Runs one request and turns its answer or error into a result. */
export async function apiResult<T>(request: Observable<T>): Promise<ApiResult<T>> {
  try {
    return { ok: true, value: await firstValueFrom(request) };
  } catch (error) {
    return { ok: false, failure: apiFailure(error) };
  }
}
