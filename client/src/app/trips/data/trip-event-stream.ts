import { createParser } from 'eventsource-parser';
import { TripEventName, TripEvents } from '../../core/api-types';

/** What a trip's event stream reports to its reader. */
export interface TripEventHandlers {
  event<K extends TripEventName>(name: K, data: TripEvents[K]): void;
  /** The stream is open; `again` after a loss, when changes may have been missed meanwhile. */
  connected(again: boolean): void;
  /** The stream ended for good: the reader left the trip, or the session is over. */
  ended(why: 'gone' | 'unauthorized'): void;
}

export interface TripEventStreamOptions {
  url: string;
  /** The session's token, read at each connection (a password change hands out a new one). */
  token: () => string | null;
  fetch: typeof fetch;
  handlers: TripEventHandlers;
}

const EVENT_NAMES: ReadonlySet<string> = new Set<TripEventName>([
  'items',
  'item-removed',
  'list',
  'trip',
  'members',
  'gone',
  'resync',
]);

/** Waits before the next attempt after a loss: 1 s, doubling up to 30 s. */
export const RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000] as const;

/** No event will fit this; a stream that sends more without an end is not one of ours. */
const MAX_EVENT_CHARS = 4 * 1024 * 1024;

/**
 * One trip's Server-Sent Events, read with fetch so the token travels in the Authorization
 * header and never in an address. After a loss it connects again with growing pauses; a 401 or
 * the `gone` event ends it for good.
 */
export class TripEventStream {
  private controller: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private everConnected = false;
  private running = false;

  constructor(private readonly options: TripEventStreamOptions) {}

  get active(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.connect();
  }

  stop(): void {
    this.running = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.controller?.abort();
    this.controller = null;
  }

  private async connect(): Promise<void> {
    this.retryTimer = null;
    const token = this.options.token();
    if (!token) return this.end('unauthorized');
    const controller = new AbortController();
    this.controller = controller;
    try {
      const response = await this.options.fetch(this.options.url, {
        headers: {
          Accept: 'text/event-stream',
          Authorization: `Bearer ${token}`,
          // The service worker would hold an endless answer in its cache.
          'ngsw-bypass': 'true',
        },
        cache: 'no-store',
        signal: controller.signal,
      });
      if (controller.signal.aborted) return;
      if (response.status === 401) return this.end('unauthorized');
      // The trip is not (or no longer) one of the reader's.
      if (response.status === 403 || response.status === 404) return this.end('gone');
      if (!response.ok || !response.body)
        throw new Error(`Event stream answered ${response.status}`);
      this.failures = 0;
      const again = this.everConnected;
      this.everConnected = true;
      this.options.handlers.connected(again);
      await this.read(response.body, controller);
    } catch (error) {
      if (controller.signal.aborted) return;
      console.warn('The trip event stream was lost:', error);
    }
    if (controller.signal.aborted || !this.running) return;
    this.retryLater();
  }

  private async read(body: ReadableStream<Uint8Array>, controller: AbortController): Promise<void> {
    let oversized = false;
    const parser = createParser({
      maxBufferSize: MAX_EVENT_CHARS,
      onEvent: (message) => {
        const name = message.event ?? 'message';
        if (!EVENT_NAMES.has(name) || controller.signal.aborted) return;
        let data: unknown;
        try {
          data = message.data ? JSON.parse(message.data) : {};
        } catch {
          console.warn('Unreadable trip event:', name);
          return;
        }
        if (name === 'gone') {
          this.end('gone');
          return;
        }
        this.options.handlers.event(name as TripEventName, data as never);
      },
      onError: (error) => {
        if (error.type === 'max-buffer-size-exceeded') oversized = true;
      },
    });
    const decoder = new TextDecoder();
    const reader = body.getReader();
    try {
      while (!controller.signal.aborted) {
        const { done, value } = await reader.read();
        if (done) return;
        parser.feed(decoder.decode(value, { stream: true }));
        if (oversized) throw new Error('An event outgrew the buffer');
      }
    } finally {
      void reader.cancel().catch(() => undefined);
    }
  }

  private retryLater(): void {
    const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)]!;
    this.failures++;
    this.retryTimer = setTimeout(() => void this.connect(), delay);
  }

  private end(why: 'gone' | 'unauthorized'): void {
    const wasRunning = this.running;
    this.stop();
    if (wasRunning) this.options.handlers.ended(why);
  }
}
