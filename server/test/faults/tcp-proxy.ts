import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * A TCP relay between the server and PostgreSQL, so a test can make the database freeze (nothing
 * forwarded, as a stopped or unreachable server looks) or go away (every connection cut, new ones
 * dropped) without owning the database server.
 */
export interface TcpProxy {
  port: number;
  /** Holds every byte in both directions until thaw(); new connections wait likewise. */
  freeze(): void;
  thaw(): void;
  /** Cuts every connection and drops new ones until restore(). */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(targetHost: string, targetPort: number): Promise<TcpProxy> {
  const pairs = new Set<[Socket, Socket]>();
  let frozen = false;
  let gone = false;

  const server: Server = createServer((inbound) => {
    if (gone) {
      inbound.destroy();
      return;
    }
    const outbound = connect(targetPort, targetHost);
    const pair: [Socket, Socket] = [inbound, outbound];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      inbound.destroy();
      outbound.destroy();
    };
    for (const socket of pair) {
      socket.on('error', end);
      socket.on('close', end);
    }
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    if (frozen) for (const socket of pair) socket.pause();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('proxy has no port');

  return {
    port: address.port,
    freeze() {
      frozen = true;
      for (const pair of pairs) for (const socket of pair) socket.pause();
    },
    thaw() {
      frozen = false;
      for (const pair of pairs) for (const socket of pair) socket.resume();
    },
    cut() {
      gone = true;
      for (const pair of [...pairs]) for (const socket of pair) socket.destroy();
      pairs.clear();
    },
    restore() {
      gone = false;
    },
    async close() {
      for (const pair of pairs) for (const socket of pair) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
