import { RETRY_DELAYS_MS, TripEventHandlers, TripEventStream } from './trip-event-stream';

/** One answer of the server: its status, and a body the test writes to and ends. */
interface Answer {
  status: number;
  push(text: string): void;
  pushBytes(bytes: Uint8Array): void;
  end(): void;
  fail(): void;
}

function server() {
  const requests: { url: string; init: RequestInit }[] = [];
  const answers: Answer[] = [];
  const pendingStatuses: number[] = [];
  const fetch = ((url: string, init: RequestInit) => {
    requests.push({ url, init });
    const status = pendingStatuses.shift() ?? 200;
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const encoder = new TextEncoder();
    answers.push({
      status,
      push: (text) => controller.enqueue(encoder.encode(text)),
      pushBytes: (bytes) => controller.enqueue(bytes),
      end: () => controller.close(),
      fail: () => controller.error(new TypeError('network lost')),
    });
    return Promise.resolve(new Response(status === 200 ? body : null, { status }));
  }) as unknown as typeof globalThis.fetch;
  return {
    fetch,
    requests,
    answers,
    answerNextWith: (status: number) => pendingStatuses.push(status),
  };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

describe('TripEventStream', () => {
  let backend: ReturnType<typeof server>;
  let log: unknown[][];
  let token: string | null;
  let stream: TripEventStream;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    backend = server();
    log = [];
    token = 't1';
    const handlers: TripEventHandlers = {
      event: (name, data) => log.push(['event', name, data]),
      connected: (again) => log.push(['connected', again]),
      ended: (why) => log.push(['ended', why]),
    };
    stream = new TripEventStream({
      url: '/api/trips/7/events',
      token: () => token,
      fetch: backend.fetch,
      handlers,
    });
  });

  afterEach(() => {
    stream.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends the token as a header, never in the address, and reads events split anywhere', async () => {
    stream.start();
    await flush();
    expect(backend.requests[0]!.url).toBe('/api/trips/7/events');
    expect(new Headers(backend.requests[0]!.init.headers).get('Authorization')).toBe('Bearer t1');

    const answer = backend.answers[0]!;
    // A keep-alive comment, an event cut in the middle of a line and of a multi-byte character,
    // an unknown event and a line ending in CRLF.
    const bytes = new TextEncoder().encode(
      ': keep-alive\n\nevent: items\ndata: [{"id":1,"packed":true,"name":"Zahnbürste"}]\n\n',
    );
    const umlaut = bytes.indexOf(0xc3);
    answer.pushBytes(bytes.slice(0, 20));
    answer.pushBytes(bytes.slice(20, umlaut + 1));
    answer.pushBytes(bytes.slice(umlaut + 1));
    answer.push('event: mystery\ndata: {}\n\nevent: item-removed\r\ndata: {"id":2}\r\n\r\n');
    await flush();
    expect(log).toEqual([
      ['connected', false],
      ['event', 'items', [{ id: 1, packed: true, name: 'Zahnbürste' }]],
      ['event', 'item-removed', { id: 2 }],
    ]);
  });

  it('connects again after a loss with growing pauses, says so, and starts over once it held', async () => {
    stream.start();
    await flush();
    backend.answers[0]!.fail();
    await flush();
    // Refused twice meanwhile (a restarting server): each pause is longer.
    backend.answerNextWith(503);
    backend.answerNextWith(503);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 1);
    expect(backend.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]);
    expect(backend.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[2] - 1);
    expect(backend.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.requests).toHaveLength(4);
    expect(log).toEqual([
      ['connected', false],
      ['connected', true],
    ]);

    // The server closes a stream that held: the next attempt comes after the shortest pause.
    token = 't2';
    backend.answers[3]!.end();
    await flush();
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(backend.requests).toHaveLength(5);
    expect(new Headers(backend.requests[4]!.init.headers).get('Authorization')).toBe('Bearer t2');
  });

  it.each([
    ['a 401', 401, 'unauthorized'],
    ['a trip that is not the reader’s', 404, 'gone'],
  ])('ends for good on %s', async (_case, status, why) => {
    backend.answerNextWith(status);
    stream.start();
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.requests).toHaveLength(1);
    expect(log).toEqual([['ended', why]]);
    expect(stream.active).toBe(false);
  });

  it('ends for good on the gone event, and a stop ends it without a word', async () => {
    stream.start();
    await flush();
    backend.answers[0]!.push('event: gone\ndata: {}\n\n');
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual([
      ['connected', false],
      ['ended', 'gone'],
    ]);

    log = [];
    stream.start();
    await flush();
    stream.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.requests).toHaveLength(2);
    expect(log).toEqual([['connected', true]]);
  });
});
