import { InjectionToken } from '@angular/core';

/** The fetch that long-lived event streams read with (tests put a quiet one in its place). */
export const EVENT_STREAM_FETCH = new InjectionToken<typeof fetch>('EVENT_STREAM_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});
