import { Agent, request, type IncomingMessage } from 'node:http';
import type { PackingItem, TripEventName, TripEvents } from '@trovalo/contracts';

/** One reader's copy of a trip's list, kept by the events as a client keeps it. */
export class LiveList {
  readonly items = new Map<number, PackingItem>();

  replace(items: PackingItem[]): void {
    this.items.clear();
    for (const item of items) this.items.set(item.id, item);
  }

  apply<N extends TripEventName>(event: N, data: TripEvents[N]): void {
    if (event === 'items') for (const item of data as PackingItem[]) this.items.set(item.id, item);
    else if (event === 'list') this.replace(data as PackingItem[]);
    else if (event === 'item-removed') this.items.delete((data as { id: number }).id);
  }

  sameAs(items: PackingItem[]): boolean {
    if (items.length !== this.items.size) return false;
    return items.every((item) => JSON.stringify(this.items.get(item.id)) === JSON.stringify(item));
  }
}

/** A trip's event stream read over node:http, as lean as the client side can be. */
export class EventReader {
  private response: IncomingMessage | null = null;
  private buffer = '';
  ended = false;

  constructor(
    readonly base: URL,
    readonly token: string,
    readonly tripId: number,
    private readonly onEvent: (event: TripEventName, data: unknown, at: number) => void,
  ) {}

  /** Resolves once the stream is open (status 200), rejects otherwise. */
  open(agent: Agent): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = request(
        {
          agent,
          host: this.base.hostname,
          port: this.base.port,
          path: `/api/trips/${this.tripId}/events`,
          headers: { authorization: `Bearer ${this.token}`, accept: 'text/event-stream' },
        },
        (res) => {
          if (res.statusCode !== 200) {
            res.resume();
            reject(new Error(`stream of trip ${this.tripId}: ${res.statusCode}`));
            return;
          }
          this.response = res;
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => this.read(chunk));
          res.on('end', () => (this.ended = true));
          res.on('error', () => (this.ended = true));
          resolve();
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  close(): void {
    this.response?.destroy();
  }

  private read(chunk: string): void {
    const at = performance.now();
    this.buffer += chunk;
    let cut: number;
    while ((cut = this.buffer.indexOf('\n\n')) !== -1) {
      const block = this.buffer.slice(0, cut);
      this.buffer = this.buffer.slice(cut + 2);
      if (!block.startsWith('event: ')) continue;
      const newline = block.indexOf('\n');
      const event = block.slice('event: '.length, newline) as TripEventName;
      const data = block.slice(newline + 1);
      if (data.startsWith('data: ')) this.onEvent(event, JSON.parse(data.slice(6)), at);
    }
  }
}
