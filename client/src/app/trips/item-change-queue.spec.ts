/*
 * Drives the queue with a sender whose promises stay open until the test resolves them, so a test
 * decides when and in which order requests are answered. Each push may add to the recorded
 * requests straight away, while whatever follows an answer runs in promise callbacks and needs a
 * flush or an awaited outcome before it can be checked. Requests of all keys share one list, so an
 * index follows the order of sending, not the key.
 */
import { ChangeOutcome, ItemChangeQueue, NOT_DELIVERED } from './item-change-queue';

interface Change {
  packed?: boolean;
  quantity?: number;
}
interface Item {
  quantity: number;
  packed: boolean;
}

/** A sender whose requests the test answers by hand, in any order. */
function server() {
  const requests: {
    key: string;
    change: Change;
    /**
     * Resolves the promise the queue is awaiting: an item accepts the change, null refuses it,
     * NOT_DELIVERED makes the queue hold it.
     */
    answer: (item: Item | null | typeof NOT_DELIVERED) => void;
  }[] = [];
  // Filled through onOutcome, which reports once per answered request, however many pushes that
  // request carried.
  const outcomes: [string, ChangeOutcome<Item>][] = [];
  const queue = new ItemChangeQueue<Change, Item>(
    (key, change) =>
      new Promise((resolve) => requests.push({ key, change: { ...change }, answer: resolve })),
    { onOutcome: (key, outcome) => outcomes.push([key, outcome]) },
  );
  return { queue, requests, outcomes };
}

/**
 * A timer callback runs after the pending promise callbacks, so the queue has handled the answer
 * and sent any follow-up request by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('ItemChangeQueue', () => {
  it('sends a change at once and later ones for the key after it, merged to the latest values', async () => {
    const { queue, requests } = server();
    const outcomes: ChangeOutcome<Item>[] = [];
    const track = (pending: Promise<ChangeOutcome<Item>>) =>
      void pending.then((o) => outcomes.push(o));

    // This push sends quantity 3 before it returns. The next three for the key share one waiting
    // batch: quantity 4, then packed added, then quantity 5 over the 4.
    track(queue.push('7/1', { quantity: 3 }));
    track(queue.push('7/1', { quantity: 4 }));
    track(queue.push('7/1', { packed: true }));
    track(queue.push('7/1', { quantity: 5 }));
    // Another item is not held up by this one.
    track(queue.push('7/2', { packed: true }));
    expect(requests.map((r) => [r.key, r.change])).toEqual([
      ['7/1', { quantity: 3 }],
      ['7/2', { packed: true }],
    ]);

    // Not settled, because a batch still waits for the key when this answer arrives.
    requests[0]!.answer({ quantity: 3, packed: false });
    await flush();
    expect(outcomes).toEqual([{ answer: { quantity: 3, packed: false }, settled: false }]);
    // Index 2, since the other item's request took index 1.
    expect(requests[2]).toMatchObject({ key: '7/1', change: { quantity: 5, packed: true } });

    requests[2]!.answer({ quantity: 5, packed: true });
    requests[1]!.answer({ quantity: 1, packed: true });
    await flush();
    const last = { answer: { quantity: 5, packed: true }, settled: true };
    // The three changes that went as one share that request's outcome.
    expect(outcomes.slice(1)).toEqual([
      last,
      last,
      last,
      { answer: { quantity: 1, packed: true }, settled: true },
    ]);
    // Four pushes for one item took two requests, the other item one.
    expect(requests).toHaveLength(3);
  });

  it('drops what waits for a key when the server refused its change, and goes on afterwards', async () => {
    const { queue, requests } = server();
    const first = queue.push('7/1', { quantity: 2 });
    const waiting = queue.push('7/1', { quantity: 3 });
    requests[0]!.answer(null);
    expect(await first).toEqual({ answer: null, settled: true });
    expect(await waiting).toEqual({ answer: null, settled: true });
    expect(requests).toHaveLength(1);

    // The refusal removed the key's lane, so this push starts a new one and is sent at once,
    // without the dropped quantity 3.
    void queue.push('7/1', { quantity: 4 });
    expect(requests[1]!.change).toEqual({ quantity: 4 });
  });

  it('counts a sender that throws as a refusal', async () => {
    const queue = new ItemChangeQueue<Change, Item>(() => Promise.reject(new Error('offline')));
    expect(await queue.push('7/1', { packed: true })).toEqual({ answer: null, settled: true });
  });

  it('is idle for the chosen keys once their changes, also those that waited, are answered', async () => {
    const { queue, requests } = server();
    void queue.push('7/1', { quantity: 2 });
    void queue.push('7/1', { quantity: 3 });
    void queue.push('8/1', { packed: true });
    let tripSeven = false;
    void queue.idle((key) => key.startsWith('7/')).then(() => (tripSeven = true));

    // The same drain run goes on to the waiting change, so the promise that idle awaits stays
    // open.
    requests[0]!.answer({ quantity: 2, packed: false });
    await flush();
    expect(tripSeven).toBe(false);
    requests[2]!.answer({ quantity: 3, packed: false });
    await flush();
    // Trip 8's change is still on its way; it does not hold up trip 7.
    expect(tripSeven).toBe(true);
    await expect(queue.idle((key) => key === '9/1')).resolves.toBeUndefined();
  });

  it('holds what did not reach the server with what came after it, and sends it all as one on resume', async () => {
    const { queue, requests, outcomes } = server();
    const first = queue.push('7/1', { packed: true });
    void queue.push('7/1', { quantity: 2 });
    void queue.push('7/2', { quantity: 4 });
    requests[0]!.answer(NOT_DELIVERED);
    requests[1]!.answer(NOT_DELIVERED);
    await flush();
    // Counts keys, not pushes: three changes are held under two keys.
    expect(queue.heldCount()).toBe(2);
    expect(queue.entries()).toEqual([
      ['7/1', { packed: true, quantity: 2 }],
      ['7/2', { quantity: 4 }],
    ]);
    // Held keys wait for the network; they hold nobody up.
    await expect(queue.idle()).resolves.toBeUndefined();
    // A push to a held key merges into the held change and sends it; the other key stays held.
    void queue.push('7/1', { quantity: 3 });
    expect(requests.slice(2).map((r) => [r.key, r.change])).toEqual([
      ['7/1', { packed: true, quantity: 3 }],
    ]);
    requests[2]!.answer(NOT_DELIVERED);
    await flush();

    // Lanes restart in the order their keys were first added, and each loses its held mark before
    // sending, so the count is zero before an answer comes.
    queue.resume();
    expect(queue.heldCount()).toBe(0);
    expect(requests.slice(3).map((r) => [r.key, r.change])).toEqual([
      ['7/1', { packed: true, quantity: 3 }],
      ['7/2', { quantity: 4 }],
    ]);
    requests[3]!.answer({ packed: true, quantity: 3 });
    requests[4]!.answer(null);
    await flush();
    // The first push's batch was merged into a newer one when delivery failed; its promise
    // resolves through that merged batch.
    expect(await first).toEqual({ answer: { packed: true, quantity: 3 }, settled: true });
    // The undelivered attempts left no entry here, only the final answers did.
    expect(outcomes).toEqual([
      ['7/1', { answer: { packed: true, quantity: 3 }, settled: true }],
      ['7/2', { answer: null, settled: true }],
    ]);
    expect(queue.entries()).toEqual([]);
  });

  it('forgets everything on clear: what waits counts as refused, an answer on its way goes nowhere', async () => {
    const { queue, requests, outcomes } = server();
    void queue.push('7/1', { quantity: 2 });
    const waiting = queue.push('7/1', { quantity: 3 });
    queue.clear();
    expect(await waiting).toEqual({ answer: null, settled: true });
    expect(queue.entries()).toEqual([]);
    // The lane is no longer the one registered for its key, so drain stops before onOutcome and
    // before the next turn of its loop, which would have sent quantity 3.
    requests[0]!.answer({ quantity: 2, packed: false });
    await flush();
    expect(requests).toHaveLength(1);
    expect(outcomes).toEqual([]);
  });
});
