import { PreparedBody } from '../http/prepared-body.ts';
import type { CatalogueChanges } from './catalogue-changes.ts';

/** A list of records, serialised once, with the id and offset of each record in the text. */
export interface SerialisedList {
  body: PreparedBody;
  ids: number[];
  offsets: number[];
}

/** "[a,b,c]" with where each record starts, so records can be spliced in without parsing. */
export function serialiseList(records: ReadonlyArray<{ id: number }>): SerialisedList {
  const parts = records.map((record) => JSON.stringify(record));
  const offsets: number[] = [];
  let at = 1;
  for (const part of parts) {
    offsets.push(at);
    at += part.length + 1;
  }
  return {
    body: new PreparedBody(`[${parts.join(',')}]`),
    ids: records.map((record) => record.id),
    offsets,
  };
}

/**
 * `list` with `extra` records merged in by id (both in id order), spliced from the serialised
 * text so the shared records are not serialised again.
 */
export function mergeById(list: SerialisedList, extra: ReadonlyArray<{ id: number }>): string {
  const { text } = list.body;
  /** Where the record at `index` ends: before the comma of the next one, or the bracket. */
  const end = (index: number) =>
    index + 1 < list.offsets.length ? list.offsets[index + 1]! - 1 : text.length - 1;
  const pieces: string[] = [];
  let from = 0;
  for (const record of extra) {
    let low = from;
    let high = list.ids.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (list.ids[middle]! < record.id) low = middle + 1;
      else high = middle;
    }
    if (low > from) pieces.push(text.slice(list.offsets[from], end(low - 1)));
    pieces.push(JSON.stringify(record));
    from = low;
  }
  if (from < list.ids.length) pieces.push(text.slice(list.offsets[from], end(list.ids.length - 1)));
  return `[${pieces.join(',')}]`;
}

const PERSONAL_ENTRIES = 64;

/**
 * The catalogue answers, kept serialised and compressed until the catalogue may have changed. A
 * rebuild that yields the same text keeps the old body, so its ETag and compressed forms stay.
 * Answers that add a user's own items are kept per user for the most recent users.
 */
export class CatalogueCache {
  private readonly current = new Map<string, { version: number; value: Promise<SerialisedList> }>();
  private readonly last = new Map<string, SerialisedList>();
  private readonly personal = new Map<
    number,
    { shared: SerialisedList; own: string; body: PreparedBody }
  >();

  constructor(private readonly changes: CatalogueChanges) {}

  shared(key: string, build: () => Promise<SerialisedList>): Promise<SerialisedList> {
    if (!this.changes.watching()) return build();
    const version = this.changes.version();
    const entry = this.current.get(key);
    if (entry && entry.version === version) return entry.value;
    const value = build().then((fresh) => {
      const previous = this.last.get(key);
      const kept = previous && previous.body.text === fresh.body.text ? previous : fresh;
      this.last.set(key, kept);
      return kept;
    });
    this.current.set(key, { version, value });
    value.catch(() => {
      if (this.current.get(key)?.value === value) this.current.delete(key);
    });
    return value;
  }

  /** The shared list with a user's own records merged in. */
  withOwn(userId: number, shared: SerialisedList, own: ReadonlyArray<{ id: number }>) {
    const ownText = JSON.stringify(own);
    const entry = this.personal.get(userId);
    this.personal.delete(userId);
    const body =
      entry && entry.shared === shared && entry.own === ownText
        ? entry.body
        : new PreparedBody(mergeById(shared, own));
    this.personal.set(userId, { shared, own: ownText, body });
    if (this.personal.size > PERSONAL_ENTRIES)
      this.personal.delete(this.personal.keys().next().value!);
    return body;
  }
}
