import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/** One request's outcome as a driver thread reports it: when it ended (Date.now()), route, ms, error. */
export type Sample = [endedAt: number, route: string, ms: number, error: string | undefined];

/** Every request's outcome, collected for the report. */
export class Recorder {
  latencies: number[] = [];
  byRoute = new Map<string, number[]>();
  errors = new Map<string, number>();
  measuring = false;
  /** When it began measuring (Date.now()); samples of driver threads count from then on. */
  measuringSince = Infinity;
  /** A driver thread keeps the samples to hand them over. */
  keepSamples = false;
  samples: Sample[] = [];

  /** Counts the samples of a driver thread that ended while measuring. */
  absorb(samples: Sample[]) {
    for (const [endedAt, route, ms, error] of samples)
      if (endedAt >= this.measuringSince) this.record(route, ms, error);
  }

  record(route: string, ms: number, error?: string) {
    if (!this.measuring) return;
    if (this.keepSamples) {
      this.samples.push([Date.now(), route, ms, error]);
      return;
    }
    this.latencies.push(ms);
    const list = this.byRoute.get(route) ?? [];
    list.push(ms);
    this.byRoute.set(route, list);
    if (error) this.errors.set(error, (this.errors.get(error) ?? 0) + 1);
  }

  get errorCount() {
    return [...this.errors.values()].reduce((a, b) => a + b, 0);
  }
}

/** What a browser asks for; answers are decoded as a browser would before they are read. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

/** Keep-alive JSON over node:http: lighter than fetch, so the driver is not what gets measured. */
export class HttpClient {
  private readonly agent: Agent;

  constructor(
    readonly baseUrl: URL,
    private readonly recorder: Recorder,
    connections: number,
  ) {
    this.agent = new Agent({ keepAlive: true, maxSockets: connections });
  }

  call<T = unknown>(
    method: string,
    path: string,
    token: string | null,
    body?: unknown,
  ): Promise<T> {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const started = performance.now();
    const route = `${method} ${path.replace(/\d+/g, ':id')}`;
    return new Promise<T>((resolve, reject) => {
      const req = request(
        {
          agent: this.agent,
          host: this.baseUrl.hostname,
          port: this.baseUrl.port,
          method,
          path: `/api${path}`,
          headers: {
            'accept-encoding': ACCEPT_ENCODING,
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(payload
              ? { 'content-type': 'application/json', 'content-length': payload.length }
              : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            const ok = status >= 200 && status < 300;
            this.recorder.record(
              route,
              performance.now() - started,
              ok ? undefined : `${route} ${status}`,
            );
            const text = decode(Buffer.concat(chunks), res.headers['content-encoding']).toString(
              'utf8',
            );
            if (!ok) return reject(new Error(`${method} ${path} ${status} ${text}`));
            resolve((text ? JSON.parse(text) : undefined) as T);
          });
        },
      );
      req.on('error', (error) => {
        this.recorder.record(route, performance.now() - started, `${route} ${error.message}`);
        reject(error);
      });
      req.end(payload);
    });
  }

  close() {
    this.agent.destroy();
  }
}
