// Just the part of autocannon's API the bench uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Client {
      setBody(body: string): void;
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
    }
    interface Result {
      requests: { average: number };
      latency: { p50: number; p99: number };
      non2xx: number;
      errors: number;
      timeouts: number;
    }
  }
  function autocannon(
    options: Partial<autocannon.Options> & { url: string },
  ): Promise<autocannon.Result>;
  export default autocannon;
}
