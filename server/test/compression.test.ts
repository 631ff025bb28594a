import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESSION_THRESHOLD } from '../src/app.ts';
import { registerUser, startApp, type TestApp, type TestUser } from './support/harness.ts';

describe('compressing API answers on the fly', () => {
  let t: TestApp;
  let user: TestUser;
  beforeAll(async () => {
    t = await startApp('sqlite');
    user = await registerUser(t.app);
  });
  afterAll(() => t.close());

  const tripList = () =>
    t.app.inject({
      url: '/api/trips',
      headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': 'gzip, deflate, br' },
    });

  it('sends answers that fit the first round trip as they are, and compresses larger ones', async () => {
    const name = 'Wanderwoche in den Dolomiten mit Hütten';
    let small = '';
    for (let n = 0; ; n++) {
      const res = await tripList();
      const size = res.headers['content-encoding']
        ? brotliDecompressSync(res.rawPayload).length
        : res.rawPayload.length;
      if (size > 2048 && size < COMPRESSION_THRESHOLD) {
        small ||= res.body;
        expect(res.headers['content-encoding'], `${size} bytes`).toBeUndefined();
      }
      if (size > COMPRESSION_THRESHOLD) {
        expect(res.headers['content-encoding'], `${size} bytes`).toBe('br');
        expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString())).toHaveLength(n);
        break;
      }
      await user.call('POST', '/api/trips', { name: `${name} ${n}`, destination: 'Südtirol' });
    }
    expect(small).not.toBe('');
  });
});
