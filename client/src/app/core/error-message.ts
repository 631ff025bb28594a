import { HttpErrorResponse } from '@angular/common/http';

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
