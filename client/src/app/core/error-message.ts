import { HttpErrorResponse } from '@angular/common/http';

/** What a change that needs the server says while it cannot be reached. */
export const OFFLINE_MESSAGE = 'Du bist offline. Bitte versuche es später erneut.';

/** The request never reached the server (no network, server down): nothing was changed there. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 0;
}

/** The offline text for a request that never reached the server, else null. */
export function offlineMessage(error: unknown): string | null {
  return isUnreachable(error) ? OFFLINE_MESSAGE : null;
}

/** The German `message` of a REST error answer, or null when the failure carries none. */
export function serverMessage(error: unknown): string | null {
  if (error instanceof HttpErrorResponse) {
    const body: unknown = error.error;
    if (body && typeof body === 'object' && 'message' in body) {
      const message = (body as { message?: unknown }).message;
      if (typeof message === 'string' && message.trim() !== '') return message;
    }
  }
  return null;
}

/**
 * What went wrong, for a text that names the cause: the server's message, else a German
 * description. The HTTP client's own `message` ("Http failure response for ...") is English and
 * full of addresses, so it never reaches the screen.
 */
export function failureReason(error: unknown): string {
  const message = serverMessage(error);
  if (message !== null) return message;
  if (error instanceof HttpErrorResponse) {
    return error.status === 0
      ? 'Der Server ist nicht erreichbar.'
      : `Der Server meldet einen Fehler (Status ${error.status}).`;
  }
  return 'Unbekannter Fehler.';
}
