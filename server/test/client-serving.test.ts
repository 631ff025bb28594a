import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures, startApp, type TestApp } from './support/harness.ts';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const directives = (csp: string) =>
  Object.fromEntries(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('serving the built client', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite', { clientDir: join(fixtures, 'client') });
  });
  afterAll(() => t.close());

  it('caches hashed files for good and revalidates the page', async () => {
    const hashed = await t.app.inject('/main-ABCD1234.js');
    expect(hashed.statusCode).toBe(200);
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/robots.txt', '/trips', '/trip/7/select-items']) {
      const res = await t.app.inject(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('falls back to the page for client routes, never for /api or missing files', async () => {
    const route = await t.app.inject('/trip/7');
    expect(route.headers['content-type']).toMatch(/text\/html/);
    expect(route.body).toContain('<app-root></app-root>');
    expect((await t.app.inject('/welcome')).body).toContain('prerendered welcome');
    for (const url of [
      '/..%2f..%2f..%2fetc%2fpasswd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/welcome/..%2f..%2f..%2f..%2fetc',
    ]) {
      expect((await t.app.inject(url)).body, url).not.toContain('root:');
    }
    for (const url of ['/api/unknown', '/api', '/chunk-GONE1234.js']) {
      const res = await t.app.inject(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json().message).toBe('Nicht gefunden.');
    }
    expect((await t.app.inject({ method: 'POST', url: '/trips' })).statusCode).toBe(404);
  });

  it('keeps shared lists out of search engines, and only those', async () => {
    const shared = await t.app.inject('/shared/some-token');
    expect(shared.body).toContain('<app-root></app-root>');
    expect(shared.headers['x-robots-tag']).toBe('noindex, nofollow');
    expect((await t.app.inject('/trip/7')).headers['x-robots-tag']).toBeUndefined();
  });

  it('compresses what it serves', async () => {
    const res = await t.app.inject({
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString()).toContain('console.log("trovalo")');
  });

  it('allows exactly the inline code the build emits, and no captcha hosts without a site key', async () => {
    const csp = directives((await t.app.inject('/')).headers['content-security-policy'] as string);
    expect(csp['script-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        sha('window.__boot=1;'),
        "'unsafe-hashes'",
        sha("this.media='all'"),
      ]),
    );
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect(csp['script-src']).not.toContain(sha('{}'));
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(JSON.stringify(csp)).not.toMatch(/google|gstatic|recaptcha/);
  });

  it('adds the captcha hosts once a site key is configured', async () => {
    const withKey = await startApp('sqlite', {
      clientDir: join(fixtures, 'client'),
      captcha: {
        secret: null,
        minScore: 0.5,
        verifyUrl: 'http://127.0.0.1:9/',
        siteKey: 'site-key',
        hostnames: null,
      },
    });
    const csp = directives(
      (await withKey.app.inject('/')).headers['content-security-policy'] as string,
    );
    for (const name of ['script-src', 'frame-src', 'connect-src']) {
      expect(csp[name]).toEqual(
        expect.arrayContaining([
          'https://www.google.com',
          'https://www.gstatic.com',
          'https://www.recaptcha.net',
        ]),
      );
    }
    await withKey.close();
  });

  it('serves a build with prerendered pages: their own page, the browser-rendered shell elsewhere', async () => {
    // The layout the builder writes when some routes are prerendered: no index.html at the root.
    const dir = mkdtempSync(join(tmpdir(), 'trovalo-static-'));
    mkdirSync(join(dir, 'login'));
    writeFileSync(
      join(dir, 'index.csr.html'),
      '<html><body><app-root></app-root>shell</body></html>',
    );
    writeFileSync(join(dir, 'login', 'index.html'), '<html><body>prerendered login</body></html>');
    writeFileSync(join(dir, 'chunk-Cnr-bb_E.js'), 'export {};');
    const built = await startApp('sqlite', { clientDir: dir });
    try {
      for (const [url, body] of [
        ['/', 'shell'],
        ['/trips', 'shell'],
        ['/trip/7/select-items', 'shell'],
        ['/login', 'prerendered login'],
      ] as const) {
        const res = await built.app.inject(url);
        expect(res.statusCode, url).toBe(200);
        expect(res.body, url).toContain(body);
        expect(res.headers['cache-control'], url).toBe('no-cache');
      }
      expect((await built.app.inject('/chunk-Cnr-bb_E.js')).headers['cache-control']).toBe(
        'public, max-age=31536000, immutable',
      );
    } finally {
      await built.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sends the variants the build compressed as they are, never compressing again', async () => {
    // Each variant says which it is, so the test sees which file went out.
    const dir = mkdtempSync(join(tmpdir(), 'trovalo-static-'));
    mkdirSync(join(dir, 'login'));
    writeFileSync(join(dir, 'index.csr.html'), '<html><body><app-root></app-root></body></html>');
    for (const [file, text] of [
      ['chunk-Cnr-bb_E.js', 'export const from = "plain";'],
      ['login/index.html', '<html><body>plain login</body></html>'],
    ] as const) {
      writeFileSync(join(dir, file), text);
      writeFileSync(join(dir, `${file}.br`), brotliCompressSync(text.replace('plain', 'br')));
      writeFileSync(join(dir, `${file}.gz`), gzipSync(text.replace('plain', 'gz')));
    }
    const built = await startApp('sqlite', { clientDir: dir });
    const decode: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      none: (body) => body,
    };
    try {
      for (const [url, accept, encoding, marker, type, cache] of [
        ['/chunk-Cnr-bb_E.js', 'gzip, deflate, br, zstd', 'br', 'br', /javascript/, 'immutable'],
        ['/chunk-Cnr-bb_E.js', 'gzip', 'gzip', 'gz', /javascript/, 'immutable'],
        ['/chunk-Cnr-bb_E.js', 'identity', 'none', 'plain', /javascript/, 'immutable'],
        ['/login', 'br, gzip', 'br', 'br', /text\/html/, 'no-cache'],
        ['/login', 'gzip', 'gzip', 'gz', /text\/html/, 'no-cache'],
      ] as const) {
        const res = await built.app.inject({ url, headers: { 'accept-encoding': accept } });
        const what = `${url} ${accept}`;
        expect(res.statusCode, what).toBe(200);
        expect(res.headers['content-encoding'] ?? 'none', what).toBe(encoding);
        expect(decode[encoding]!(res.rawPayload).toString(), what).toContain(marker);
        expect(res.headers['content-type'], what).toMatch(type);
        expect(res.headers['cache-control'], what).toContain(cache);
        expect(res.headers['vary'], what).toMatch(/accept-encoding/i);
      }
    } finally {
      await built.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves the service worker, its manifest and the app manifest fresh, allowed by the policy', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'trovalo-worker-'));
    writeFileSync(join(dir, 'index.csr.html'), '<html><body><app-root></app-root></body></html>');
    writeFileSync(join(dir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'ngsw.json'), '{"configVersion":1}');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Trovalo"}');
    writeFileSync(join(dir, 'worker-basic.min.js'), '');
    const built = await startApp('sqlite', { clientDir: dir });
    try {
      for (const [url, type] of [
        ['/ngsw-worker.js', /javascript/],
        ['/worker-basic.min.js', /javascript/],
        ['/ngsw.json', /application\/json/],
        ['/manifest.webmanifest', /application\/manifest\+json/],
      ] as const) {
        const res = await built.app.inject(url);
        expect(res.statusCode, url).toBe(200);
        // An update is found only if these are asked for afresh each time.
        expect(res.headers['cache-control'], url).toBe('no-cache');
        expect(res.headers['content-type'], url).toMatch(type);
      }
      const csp = directives(
        (await built.app.inject('/')).headers['content-security-policy'] as string,
      );
      // Worker and manifest fall back to default-src, which allows this origin.
      expect(csp['default-src']).toEqual(["'self'"]);
      expect(csp['worker-src']).toBeUndefined();
      expect(csp['manifest-src']).toBeUndefined();
    } finally {
      await built.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers a short 404 at / when no client was built, while the API works', async () => {
    const bare = await startApp('sqlite');
    const res = await bare.app.inject('/');
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/Client wurde nicht gebaut/);
    expect((await bare.app.inject('/api/health')).statusCode).toBe(200);
    await bare.close();
  });
});
