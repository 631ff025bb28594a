import type { PackingItem, Trip } from './trips.js';
import type { TripMember } from './trip-people.js';

/**
 * The events of `GET /api/trips/{id}/events` (Server-Sent Events), by event name, each with the
 * JSON of its one `data:` line. Records come in the shapes of the GET answers. After a (re)connect
 * the client fetches the list once; the stream only carries what changed after it opened. Besides
 * events the stream holds a `retry: 3000` line at its start and a comment line (`: `) every 25 s.
 * Refusals come before the stream: 401 (session over: sign in again), 404 (not on the trip), 429
 * (too many streams of the account).
 */
export interface TripEvents {
  /**
   * Packing items changed (ticks, quantities, assignees), as the server held them when it sent
   * the event: never older than the change, and never older than an event before it.
   */
  items: PackingItem[];
  /** A packing item left the list. */
  'item-removed': { id: number };
  /**
   * The whole list after a change of many items at once (a selection save, a template applied,
   * a member's items going back to everyone): replaces what the client holds.
   */
  list: PackingItem[];
  /** The trip itself changed (name, destination, dates), as `PATCH /api/trips/{id}` answers it. */
  trip: Trip;
  /** The people on the trip changed: the members list as `GET /api/trips/{id}/members` answers. */
  members: TripMember[];
  /** This reader is no longer on the trip (removed, left, or the trip was deleted); the stream ends. */
  gone: Record<string, never>;
  /**
   * The server may have missed changes (its connection to the database's notifications was lost
   * and is back): fetch the list, the trip and its people again.
   */
  resync: Record<string, never>;
}

export type TripEventName = keyof TripEvents;
export const TRIP_EVENT_NAMES = [
  'items',
  'item-removed',
  'list',
  'trip',
  'members',
  'gone',
  'resync',
] as const satisfies readonly TripEventName[];

export type ItemsEvent = TripEvents['items'];
export type ItemRemovedEvent = TripEvents['item-removed'];
export type ListEvent = TripEvents['list'];
export type TripEvent = TripEvents['trip'];
export type MembersEvent = TripEvents['members'];
export type GoneEvent = TripEvents['gone'];
export type ResyncEvent = TripEvents['resync'];

/** Most streams one account may hold open at once; one more is refused with 429. */
export const TRIP_STREAMS_MAX = 10;
