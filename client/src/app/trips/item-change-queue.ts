/** What `send` answers when the change did not reach the server: it waits to be sent again. */
export const NOT_DELIVERED = Symbol('not delivered');

/** What became of a change once the request that carried it was answered. */
export interface ChangeOutcome<A> {
  /** The server's answer; null when the change was refused (the sender has said why). */
  answer: A | null;
  /** Nothing more waits or runs for the key: the answer is the key's final state. */
  settled: boolean;
}

export interface ItemChangeQueueOptions<A> {
  /** Every answer or refusal, also of changes nobody waits for (handed back in after a reload). */
  onOutcome?: (key: string, outcome: ChangeOutcome<A>) => void;
  /** The changes that wait or run, or the held ones, are different now. */
  onChange?: () => void;
}

interface Batch<C, A> {
  change: C;
  resolve: (outcome: ChangeOutcome<A>) => void;
  outcome: Promise<ChangeOutcome<A>>;
}

interface Lane<C, A> {
  waiting: Batch<C, A> | null;
  /** The change of the request under way. */
  sending: C | null;
  /** The last request did not reach the server; nothing is sent until `resume` or a new change. */
  held: boolean;
  /** Resolves once the lane sends nothing more for now. */
  done: Promise<void>;
}

function batch<C, A>(change: C): Batch<C, A> {
  let resolve!: (outcome: ChangeOutcome<A>) => void;
  const outcome = new Promise<ChangeOutcome<A>>((r) => (resolve = r));
  return { change, resolve, outcome };
}

/** One batch for an older and a newer one, the newer values winning; both learn its outcome. */
function merge<C, A>(older: Batch<C, A>, newer: Batch<C, A>): Batch<C, A> {
  const merged = batch<C, A>({ ...older.change, ...newer.change });
  void merged.outcome.then((outcome) => {
    older.resolve(outcome);
    newer.resolve(outcome);
  });
  return merged;
}

/**
 * Changes per key (a packing item), sent one after another. While a request for a key is under
 * way, later changes wait and merge field by field, so the next request carries the latest value
 * the user saw and the server ends where the screen ends. A refusal also drops what waits for the
 * key: it was built on the refused state.
 *
 * A change that does not reach the server (offline) is held with what waits after it and sent
 * again on `resume`, or with the key's next change. A waiting change is plain data under its key
 * (`entries`), so a store that keeps changes across page loads can hand them back through `push`.
 */
export class ItemChangeQueue<C extends object, A> {
  private readonly lanes = new Map<string, Lane<C, A>>();

  /** `send` answers null when the server refused (it tells the user itself), or NOT_DELIVERED. */
  constructor(
    private readonly send: (key: string, change: C) => Promise<A | null | typeof NOT_DELIVERED>,
    private readonly options: ItemChangeQueueOptions<A> = {},
  ) {}

  /** Sends the change at once, or after the key's request under way; resolves with its outcome. */
  push(key: string, change: C): Promise<ChangeOutcome<A>> {
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { waiting: null, sending: null, held: false, done: Promise.resolve() };
      this.lanes.set(key, lane);
    }
    let outcome: Promise<ChangeOutcome<A>>;
    if (lane.waiting) {
      lane.waiting.change = { ...lane.waiting.change, ...change };
      outcome = lane.waiting.outcome;
    } else {
      lane.waiting = batch<C, A>(change);
      outcome = lane.waiting.outcome;
    }
    // A new change is worth a try also for a held key: the network may be back.
    if (lane.sending === null) this.start(key, lane);
    this.options.onChange?.();
    return outcome;
  }

  /** Sends the held changes again. */
  resume(): void {
    for (const [key, lane] of this.lanes)
      if (lane.held && lane.sending === null) this.start(key, lane);
  }

  /** Forgets every change; outcomes not yet known come as refusals, answers on their way are dropped. */
  clear(): void {
    const lanes = [...this.lanes.values()];
    this.lanes.clear();
    for (const lane of lanes) lane.waiting?.resolve({ answer: null, settled: true });
    if (lanes.length) this.options.onChange?.();
  }

  /** Each key's change that has not been answered yet (under way and waiting, merged), in order. */
  entries(): [string, C][] {
    return [...this.lanes].map(([key, lane]) => [
      key,
      { ...lane.sending, ...lane.waiting?.change } as C,
    ]);
  }

  /** How many keys hold changes that did not reach the server. */
  heldCount(): number {
    return [...this.lanes.values()].filter((lane) => lane.held).length;
  }

  /**
   * Resolves once no change for the keys that `matches` picks (all of them) is waiting or under
   * way; held ones do not count, they wait for the network.
   */
  async idle(matches: (key: string) => boolean = () => true): Promise<void> {
    for (;;) {
      const running = [...this.lanes]
        .filter(([key, lane]) => matches(key) && !lane.held)
        .map(([, lane]) => lane.done);
      if (running.length === 0) return;
      await Promise.all(running);
    }
  }

  private start(key: string, lane: Lane<C, A>): void {
    lane.held = false;
    lane.done = this.drain(key, lane);
  }

  private async drain(key: string, lane: Lane<C, A>): Promise<void> {
    while (lane.waiting) {
      const current = lane.waiting;
      lane.waiting = null;
      lane.sending = current.change;
      let answer: A | null | typeof NOT_DELIVERED;
      try {
        answer = await this.send(key, current.change);
      } catch {
        answer = null;
      }
      lane.sending = null;
      if (this.lanes.get(key) !== lane) {
        // Cleared meanwhile: nobody is to learn of this answer.
        current.resolve({ answer: null, settled: true });
        return;
      }
      if (answer === NOT_DELIVERED) {
        lane.waiting = lane.waiting ? merge(current, lane.waiting) : current;
        lane.held = true;
        this.options.onChange?.();
        return;
      }
      if (answer === null) {
        const dropped = lane.waiting as Batch<C, A> | null;
        lane.waiting = null;
        this.lanes.delete(key);
        this.settle(key, current, { answer: null, settled: true });
        dropped?.resolve({ answer: null, settled: true });
        this.options.onChange?.();
        return;
      }
      this.settle(key, current, { answer, settled: lane.waiting === null });
    }
    this.lanes.delete(key);
    this.options.onChange?.();
  }

  private settle(key: string, done: Batch<C, A>, outcome: ChangeOutcome<A>): void {
    done.resolve(outcome);
    this.options.onOutcome?.(key, outcome);
  }
}
