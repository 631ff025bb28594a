// One thread of the load driver: the journeys of some of the users, against every instance, so
// that the driver's own event loop does not become what is measured. It reports each request's
// outcome with the time it ended; the main thread counts those within its measured window.
import { parentPort, workerData } from 'node:worker_threads';
import { HttpClient, Recorder, type Sample } from './http-client.mts';
import { runUser, type Think } from './journeys.mts';

export interface DriverThreadData {
  baseUrls: string[];
  connections: number;
  tokens: string[];
  catalogue: number[];
  think: Think;
}

/** From the main thread: run until `endsAt` (Date.now() time), or close. */
export type DriverThreadMessage = { run: { endsAt: number } } | { close: true };

const { baseUrls, connections, tokens, catalogue, think } = workerData as DriverThreadData;
const recorder = new Recorder();
recorder.keepSamples = true;
recorder.measuring = true;
const clients = baseUrls.map((url) => new HttpClient(new URL(url), recorder, connections));

parentPort!.on('message', async (message: DriverThreadMessage) => {
  if ('close' in message) {
    for (const client of clients) client.close();
    parentPort!.close();
    return;
  }
  const until = () => Date.now() >= message.run.endsAt;
  await Promise.all(tokens.map((token) => runUser(clients, token, catalogue, think, until)));
  const samples: Sample[] = recorder.samples;
  recorder.samples = [];
  parentPort!.postMessage(samples);
});
