/** What became of a change once the request that carried it was answered. */
export interface ChangeOutcome<A> {
  /** The server's answer; null when the change was refused (the sender has said why). */
  answer: A | null;
  /** Nothing more waits or runs for the key: the answer is the key's final state. */
  settled: boolean;
}

interface Batch<C, A> {
  change: C;
  resolve: (outcome: ChangeOutcome<A>) => void;
  outcome: Promise<ChangeOutcome<A>>;
}

interface Lane<C, A> {
  waiting: Batch<C, A> | null;
  /** Resolves once the lane has nothing left to send. */
  done: Promise<void>;
}

function batch<C, A>(change: C): Batch<C, A> {
  let resolve!: (outcome: ChangeOutcome<A>) => void;
  const outcome = new Promise<ChangeOutcome<A>>((r) => (resolve = r));
  return { change, resolve, outcome };
}

/**
 * Changes per key (a packing item), sent one after another. While a request for a key is under
 * way, later changes wait and merge field by field, so the next request carries the latest value
 * the user saw and the server ends where the screen ends. A refusal also drops what waits for the
 * key: it was built on the refused state.
 *
 * A waiting change is plain data under its key, so a store that keeps changes across page loads
 * (sending them when the device is online again) can hand them back through `push`.
 */
export class ItemChangeQueue<C extends object, A> {
  private readonly lanes = new Map<string, Lane<C, A>>();

  /** `send` answers null when the server refused; it tells the user itself. */
  constructor(private readonly send: (key: string, change: C) => Promise<A | null>) {}

  /** Sends the change at once, or after the key's request under way; resolves with its outcome. */
  push(key: string, change: C): Promise<ChangeOutcome<A>> {
    const lane = this.lanes.get(key);
    if (lane?.waiting) {
      lane.waiting.change = { ...lane.waiting.change, ...change };
      return lane.waiting.outcome;
    }
    const next = batch<C, A>(change);
    if (lane) {
      lane.waiting = next;
    } else {
      const fresh: Lane<C, A> = { waiting: next, done: Promise.resolve() };
      this.lanes.set(key, fresh);
      fresh.done = this.drain(key, fresh);
    }
    return next.outcome;
  }

  /** Resolves once every change for the keys that `matches` picks (all of them) has been answered. */
  async idle(matches: (key: string) => boolean = () => true): Promise<void> {
    for (;;) {
      const running = [...this.lanes].filter(([key]) => matches(key)).map(([, lane]) => lane.done);
      if (running.length === 0) return;
      await Promise.all(running);
    }
  }

  private async drain(key: string, lane: Lane<C, A>): Promise<void> {
    try {
      while (lane.waiting) {
        const current = lane.waiting;
        lane.waiting = null;
        let answer: A | null;
        try {
          answer = await this.send(key, current.change);
        } catch {
          answer = null;
        }
        if (answer === null) {
          const dropped = lane.waiting as Batch<C, A> | null;
          lane.waiting = null;
          current.resolve({ answer: null, settled: true });
          dropped?.resolve({ answer: null, settled: true });
          return;
        }
        current.resolve({ answer, settled: lane.waiting === null });
      }
    } finally {
      this.lanes.delete(key);
    }
  }
}
