// Just the part of autocannon's API the bench uses (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';
  namespace autocannon {
    interface Client {
      setBody(body: string): void;
      /** Replaces this connection's next request only; later ones are the run's again. */
      setRequest(request: { path?: string; body?: string; method?: string }): void;
      /** Replaces what this connection sends, in turn: the parts given, the rest as the run was started. */
      setRequests(requests: Array<{ path?: string; body?: string; method?: string }>): void;
    }
    interface Options {
      url: string;
      connections: number;
      duration: number;
      path: string;
      method: string;
      headers: Record<string, string>;
      body: string;
      setupClient: (client: Client) => void;
      /** Worker threads firing requests; then no `response` events, only the merged result. */
      workers: number;
    }
    interface Result {
      requests: { average: number; total: number };
      latency: { p50: number; p99: number };
      throughput: { total: number };
      non2xx: number;
      errors: number;
      timeouts: number;
      duration: number;
    }
    /** A run under way: emits `response` (client, statusCode, bytes, milliseconds) per answer. */
    interface Instance extends EventEmitter, PromiseLike<Result> {}
  }
  function autocannon(options: Partial<autocannon.Options> & { url: string }): autocannon.Instance;
  export default autocannon;
}
