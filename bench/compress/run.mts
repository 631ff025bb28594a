/**
 * Where on-the-fly compression of an API answer starts to pay. For JSON answers of growing size
 * (packing lists of n items, as the server sends them) it prints the CPU time brotli (quality 4,
 * as @fastify/compress uses) and gzip cost per answer, the compressed size, and the round trips
 * the answer needs under TCP slow start (initial window of 10 segments of 1460 bytes, doubling
 * each round trip). An answer that arrives in the first round trip either way gains nothing a
 * person notices from compression but still costs the server its CPU time, so the threshold is
 * the largest size that still fits that first window.
 *
 *   npx tsx bench/compress/run.mts
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const SEGMENT = 1460;
const INITIAL_WINDOW = 10;
const HEADERS = 600; // status line and headers of an API answer, security headers included

function roundTrips(bytes: number): number {
  let segments = Math.ceil((bytes + HEADERS) / SEGMENT);
  let window = INITIAL_WINDOW;
  let trips = 0;
  while (segments > 0) {
    segments -= window;
    window *= 2;
    trips++;
  }
  return trips;
}

function perCall(work: () => unknown): number {
  for (let i = 0; i < 50; i++) work();
  const runs = 400;
  const started = performance.now();
  for (let i = 0; i < runs; i++) work();
  return ((performance.now() - started) / runs) * 1000;
}

const brotli = (body: Buffer) =>
  brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });

console.log('items    bytes   br bytes  gz bytes   br µs   gz µs   round trips raw/br');
for (const count of [5, 20, 50, 100, 150, 200, 300, 500, 1000]) {
  const body = Buffer.from(
    JSON.stringify(
      Array.from({ length: count }, (_, n) => ({
        id: 1000 + n,
        master_item_id: 17 + n * 3,
        quantity: 1 + (n % 4),
        packed: n % 3 === 0,
      })),
    ),
  );
  const br = brotli(body);
  const gz = gzipSync(body);
  console.log(
    [
      String(count).padStart(5),
      String(body.length).padStart(8),
      String(br.length).padStart(10),
      String(gz.length).padStart(9),
      perCall(() => brotli(body))
        .toFixed(0)
        .padStart(7),
      perCall(() => gzipSync(body))
        .toFixed(0)
        .padStart(7),
      `${roundTrips(body.length)}/${roundTrips(br.length)}`.padStart(10),
    ].join(' '),
  );
}
const firstWindow = INITIAL_WINDOW * SEGMENT - HEADERS;
console.log(`\nlargest answer that fits the first round trip: ${firstWindow} bytes`);
