import { Provider } from '@angular/core';
import { EVENT_STREAM_FETCH } from './event-stream-fetch';

/** Event streams that never answer: screens' tests drive no live changes. */
export const quietEventStreams: Provider = {
  provide: EVENT_STREAM_FETCH,
  useValue: (() => new Promise<Response>(() => undefined)) satisfies typeof fetch,
};
