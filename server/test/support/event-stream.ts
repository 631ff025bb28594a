import type { TripEventName, TripEvents } from '@trovalo/contracts';

export interface ReceivedEvent<N extends TripEventName = TripEventName> {
  event: N;
  data: TripEvents[N];
}

/** An open event stream of a trip, read as a browser's fetch would. */
export interface OpenStream {
  status: number;
  headers: Headers;
  /** The body of a refusal; empty for an open stream. */
  body: string;
  /** The next event that `accept` takes, skipping others; rejects when the stream ends first. */
  next<N extends TripEventName>(
    name: N,
    accept?: (data: TripEvents[N]) => boolean,
  ): Promise<TripEvents[N]>;
  /** Resolves once the server has ended the stream. */
  ended: Promise<void>;
  /** Every event read so far, in order. */
  received: ReceivedEvent[];
  close(): void;
}

/** Opens `GET /api/trips/{id}/events` on a listening server. */
export async function openStream(base: string, token: string, tripId: number): Promise<OpenStream> {
  const abort = new AbortController();
  const response = await fetch(`${base}/api/trips/${tripId}/events`, {
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    signal: abort.signal,
  });
  const body = response.ok ? '' : await response.text();
  const received: ReceivedEvent[] = [];
  const waiters = new Set<() => void>();
  let done = false;
  const wake = () => waiters.forEach((w) => w());
  const ended = (async () => {
    if (!response.ok || !response.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data !== undefined)
            received.push({ event: event as TripEventName, data: JSON.parse(data) });
        }
        wake();
      }
    } catch {
      // Aborted by close().
    } finally {
      done = true;
      wake();
    }
  })();
  let seen = 0;
  return {
    status: response.status,
    headers: response.headers,
    body,
    received,
    ended,
    close: () => abort.abort(),
    async next(name, accept = () => true) {
      for (;;) {
        while (seen < received.length) {
          const event = received[seen++]!;
          if (event.event === name && accept(event.data as never)) return event.data as never;
        }
        if (done) throw new Error(`stream ended before a "${name}" event`);
        await new Promise<void>((resolve) => {
          const wakeUp = () => {
            waiters.delete(wakeUp);
            resolve();
          };
          waiters.add(wakeUp);
        });
      }
    },
  };
}
