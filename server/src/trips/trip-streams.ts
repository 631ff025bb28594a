import type { ServerResponse } from 'node:http';
import type { TripEventName, TripEvents } from '@trovalo/contracts';
import type { Db } from '../db/database.ts';
import { listPackingItems } from './packing-items.repository.ts';
import { toPackingItem } from './packing-item.mapper.ts';
import { tripMembers } from './members.repository.ts';
import { tripRole } from './trip-access.ts';
import type { TripChange, TripChanges } from './trip-changes.ts';
import { tripById } from './trips.repository.ts';

export interface StreamSettings {
  /** Between two comment lines that keep proxies from closing an idle stream. */
  heartbeatMs: number;
  /** Bytes a reader may leave unread before the stream is cut off. */
  bufferBytes: number;
  /** Open streams per account on this instance. */
  perAccount: number;
}

/** Session keys checked in one statement. */
const KEYS_PER_QUERY = 500;

/** One open event stream: a person reading one trip. */
export class TripStream {
  private ended = false;

  constructor(
    readonly userId: number,
    readonly tripId: number,
    readonly sessionKey: string,
    private readonly res: ServerResponse,
    private readonly bufferBytes: number,
    private readonly onEnd: (stream: TripStream) => void,
  ) {
    res.on('close', () => this.end());
  }

  send<N extends TripEventName>(event: N, data: TripEvents[N]): void {
    this.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  comment(text: string): void {
    this.write(`: ${text}\n\n`);
  }

  /** Ends the stream (the client reconnects, or stops after `gone`). */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onEnd(this);
    if (!this.res.destroyed) this.res.end();
  }

  private write(text: string): void {
    if (this.ended || this.res.destroyed) return;
    this.res.write(text);
    // A reader that does not keep up would make the server hold ever more; it reconnects later
    // and reads the list afresh.
    if (this.res.writableLength > this.bufferBytes) {
      this.ended = true;
      this.onEnd(this);
      this.res.destroy();
    }
  }
}

/**
 * The open event streams of this instance, by trip and by account, fed by the trip changes of
 * every instance. Changes are handled one after the other, in the order they were heard; records a
 * change does not carry are read then, once for all streams of its trip. Each read comes after the
 * reads before it and after the change it answers committed, so a stream only ever moves on to a
 * newer state, whatever order the changes of several instances were heard in.
 */
export class TripStreams {
  private readonly byTrip = new Map<number, Set<TripStream>>();
  private readonly byUser = new Map<number, Set<TripStream>>();
  private queue: Promise<void> = Promise.resolve();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly db: Db,
    changes: TripChanges,
    readonly settings: StreamSettings,
    private readonly log: { warn(obj: object, msg: string): void },
  ) {
    this.unsubscribe = changes.subscribe((change) => {
      this.queue = this.queue
        .then(() => this.handle(change))
        .catch((error: unknown) => {
          this.log.warn({ err: error }, 'trip change not delivered; streams told to read again');
          this.resyncAll();
        });
    });
    this.heartbeat = setInterval(() => void this.beat(), settings.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Whether the account may open one more stream here. */
  mayOpen(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) < this.settings.perAccount;
  }

  open(userId: number, tripId: number, sessionKey: string, res: ServerResponse): TripStream {
    const stream = new TripStream(userId, tripId, sessionKey, res, this.settings.bufferBytes, (s) =>
      this.forget(s),
    );
    add(this.byTrip, tripId, stream);
    add(this.byUser, userId, stream);
    return stream;
  }

  get size(): number {
    let count = 0;
    for (const streams of this.byTrip.values()) count += streams.size;
    return count;
  }

  /** Ends every stream (shutdown); the clients reconnect to another instance. */
  close(): void {
    clearInterval(this.heartbeat);
    this.unsubscribe();
    for (const streams of [...this.byTrip.values()])
      for (const stream of [...streams]) stream.end();
  }

  private forget(stream: TripStream): void {
    remove(this.byTrip, stream.tripId, stream);
    remove(this.byUser, stream.userId, stream);
  }

  private async handle(change: TripChange | null): Promise<void> {
    if (change === null) return this.resync();
    if (change.k === 'session') return this.checkSessions([...(this.byUser.get(change.u) ?? [])]);
    const streams = [...(this.byTrip.get(change.t) ?? [])];
    if (streams.length === 0) return;
    switch (change.k) {
      case 'items': {
        if ('items' in change) return each(streams, (s) => s.send('items', change.items));
        const items = (await listPackingItems(this.db, change.t, change.ids)).map(toPackingItem);
        // Items gone meanwhile: their removal is announced on its own.
        if (items.length) each(this.byTrip.get(change.t), (s) => s.send('items', items));
        return;
      }
      case 'item-removed':
        return each(streams, (s) => s.send('item-removed', { id: change.id }));
      case 'trip': {
        const trip = change.trip ?? (await tripById(this.db, change.t));
        if (trip) each(this.byTrip.get(change.t), (s) => s.send('trip', trip));
        return;
      }
      case 'deleted':
        return each(streams, (s) => this.gone(s));
      case 'list': {
        const items = (await listPackingItems(this.db, change.t)).map(toPackingItem);
        return each(this.byTrip.get(change.t), (s) => s.send('list', items));
      }
      case 'members': {
        // Heard late, a removal must not end the stream of someone who has joined again since.
        const left =
          change.removed !== undefined &&
          streams.some((s) => s.userId === change.removed) &&
          (await tripRole(this.db, change.removed, change.t)) === null;
        if (left) for (const s of streams) if (s.userId === change.removed) this.gone(s);
        const members = await tripMembers(this.db, change.t);
        return each(this.byTrip.get(change.t), (s) => s.send('members', members));
      }
    }
  }

  private gone(stream: TripStream): void {
    stream.send('gone', {});
    stream.end();
  }

  private resyncAll(): void {
    for (const streams of this.byTrip.values()) each(streams, (s) => s.send('resync', {}));
  }

  /** After changes may have gone unheard: who is no longer on a trip goes, the others read again. */
  private async resync(): Promise<void> {
    for (const [tripId, streams] of [...this.byTrip]) {
      for (const stream of [...streams]) {
        if ((await tripRole(this.db, stream.userId, tripId)) === null) this.gone(stream);
        else stream.send('resync', {});
      }
    }
  }

  /** Ends the streams whose session is over (signed out, new password, account deleted). */
  private async checkSessions(streams: TripStream[]): Promise<void> {
    for (let start = 0; start < streams.length; start += KEYS_PER_QUERY) {
      const batch = streams.slice(start, start + KEYS_PER_QUERY);
      const keys = [...new Set(batch.map((s) => s.sessionKey))];
      const open = new Set(
        (
          await this.db.selectFrom('user_sessions').select('key').where('key', 'in', keys).execute()
        ).map((row) => row.key),
      );
      for (const stream of batch) if (!open.has(stream.sessionKey)) stream.end();
    }
  }

  /** Keeps idle streams open through proxies, and ends those whose session ended unheard. */
  private async beat(): Promise<void> {
    const all = [...this.byUser.values()].flatMap((streams) => [...streams]);
    for (const stream of all) stream.comment('');
    try {
      await this.checkSessions(all);
    } catch (error) {
      this.log.warn({ err: error }, 'sessions of open streams not checked');
    }
  }
}

function add(map: Map<number, Set<TripStream>>, key: number, stream: TripStream): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(stream);
}

function remove(map: Map<number, Set<TripStream>>, key: number, stream: TripStream): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(stream);
  if (set.size === 0) map.delete(key);
}

function each(streams: Iterable<TripStream> | undefined, act: (stream: TripStream) => void): void {
  for (const stream of [...(streams ?? [])]) act(stream);
}
