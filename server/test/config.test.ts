import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ARGON2_MINIMUM, ConfigError, loadConfig, serverRoot } from '../src/config.ts';

const SECRET = 'a-production-secret-of-sufficient-length-0123';
const tempDir = () => mkdtempSync(join(tmpdir(), 'cfg-'));
const aFile = join(tempDir(), 'not-a-folder');
writeFileSync(aFile, '');

describe('configuration', () => {
  it.each([
    [{ NODE_ENV: 'production', RECAPTCHA_SECRET: 's' }, /JWT_SECRET is required/],
    [{ NODE_ENV: 'production', JWT_SECRET: SECRET }, /RECAPTCHA_SECRET is required/],
    [{ NODE_ENV: 'production', JWT_SECRET: 'short', TROVALO_CAPTCHA: 'off' }, /at least 32/],
    [{ PORT: 'abc' }, /PORT/],
    [{ JWT_TTL: '7 weeks' }, /JWT_TTL/],
    [{ RECAPTCHA_MIN_SCORE: '2' }, /RECAPTCHA_MIN_SCORE/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
  ])('refuses %o', (env, message) => {
    expect(() =>
      loadConfig({ TROVALO_DATA_DIR: mkdtempSync(join(tmpdir(), 'cfg-')), ...env }),
    ).toThrow(message);
  });

  it.each([
    ['PORT', '65536'],
    ['HOST', 'local host'],
    ['HOST', '300.1.2.3'],
    ['TROVALO_DATA_DIR', aFile],
    ['DATABASE_URL', 'postgres://db:port/trovalo'],
    ['JWT_SECRET', 'x'.repeat(31)],
    ['JWT_TTL', '59'],
    ['JWT_TTL', '59s'],
    ['JWT_TTL', '366d'],
    ['RECAPTCHA_MIN_SCORE', '-0.1'],
    ['RECAPTCHA_VERIFY_URL', 'ftp://example.org/verify'],
    ['RECAPTCHA_SITE_KEY', "key; script-src 'unsafe-inline'"],
    ['RECAPTCHA_HOSTNAMES', 'trovalo.example.org,'],
    ['RECAPTCHA_HOSTNAMES', 'https://trovalo.example.org'],
    ['RECAPTCHA_HOSTNAMES', 'trovalo.example.org;evil.example.net'],
    ['TROVALO_CAPTCHA', 'no'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1,'],
    ['TRUST_PROXY', '10.0.0.0/255.0.255.0'],
    ['LOG_LEVEL', 'verbose'],
    ['TROVALO_BODY_LIMIT', '1023'],
    ['TROVALO_RATE_LIMIT_LOGIN_EMAIL', '0'],
    ['TROVALO_RATE_LIMIT_LOGIN_IP', '-1'],
    ['TROVALO_RATE_LIMIT_LOGIN_EMAIL_IP', '0'],
    ['TROVALO_RATE_LIMIT_REGISTER', '1.5'],
    ['TROVALO_RATE_LIMIT_CONTACT', 'many'],
  ])('refuses %s=%s with a message naming the variable', (name, value) => {
    const load = () => loadConfig({ TROVALO_DATA_DIR: tempDir(), [name]: value });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(new RegExp(`^${name} (must|is)\\b`));
  });

  it.each([
    [{ JWT_TTL: '60' }, { jwtTtlSeconds: 60 }],
    [{ JWT_TTL: '1m' }, { jwtTtlSeconds: 60 }],
    [{ JWT_TTL: '365d' }, { jwtTtlSeconds: 365 * 86400 }],
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ HOST: '::' }, { host: '::' }],
    [{ HOST: 'app-1.internal' }, { host: 'app-1.internal' }],
    [{ TRUST_PROXY: 'TRUE' }, { trustProxy: true }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      { TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,::1/128,192.168.0.0/255.255.0.0,loopback' },
      { trustProxy: '10.0.0.0/8, 127.0.0.1,::1/128,192.168.0.0/255.255.0.0,loopback' },
    ],
    [{ LOG_LEVEL: 'WARN' }, { logLevel: 'warn' }],
    [{ TROVALO_CAPTCHA: 'on', RECAPTCHA_SECRET: 's' }, { captcha: { secret: 's' } }],
    [{ RECAPTCHA_MIN_SCORE: '1' }, { captcha: { minScore: 1 } }],
    [{}, { captcha: { hostnames: null } }],
    [
      { RECAPTCHA_HOSTNAMES: ' Trovalo.example.org , www.trovalo.example.org' },
      { captcha: { hostnames: ['trovalo.example.org', 'www.trovalo.example.org'] } },
    ],
    [
      { TROVALO_RATE_LIMIT_LOGIN_EMAIL_IP: '5' },
      { rateLimits: { loginPerEmailAndIp: { max: 5, windowMs: 60_000 } } },
    ],
    [{ TROVALO_BODY_LIMIT: '1024' }, { bodyLimit: 1024 }],
    [{ NODE_ENV: 'test' }, { production: false }],
  ])('accepts %o', (env, expected) => {
    expect(loadConfig({ TROVALO_DATA_DIR: tempDir(), ...env })).toMatchObject(expected);
  });

  it('stops the server on an invalid setting with one line and no stack trace', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        PATH: process.env.PATH,
        TROVALO_DATA_DIR: tempDir(),
        JWT_SECRET: SECRET,
        LOG_LEVEL: 'verbose',
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toMatch(/^Configuration error: LOG_LEVEL must be one of [^\n]+$/);
    expect(run.stdout).toBe('');
  });

  it('starts production with explicit settings and the full password cost', () => {
    const config = loadConfig({
      NODE_ENV: 'production',
      JWT_SECRET: SECRET,
      TROVALO_CAPTCHA: 'off',
      DATABASE_URL: 'postgres://db/trovalo',
      JWT_TTL: '12h',
    });
    expect(config.captcha.secret).toBeNull();
    expect(config.database).toEqual({ engine: 'postgres', url: 'postgres://db/trovalo' });
    expect(config.jwtTtlSeconds).toBe(12 * 3600);
    expect(config.argon2).toEqual(ARGON2_MINIMUM);
    expect(ARGON2_MINIMUM.memoryCost).toBeGreaterThanOrEqual(19456);
  });

  it('generates the signing secret once, readable by the owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cfg-'));
    const first = loadConfig({ TROVALO_DATA_DIR: dir });
    const second = loadConfig({ TROVALO_DATA_DIR: dir });
    expect(Buffer.from(second.jwtSecret).equals(Buffer.from(first.jwtSecret))).toBe(true);
    expect(statSync(join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, 'jwt-secret'), 'utf8').length).toBeGreaterThanOrEqual(43);
    expect(first.database).toEqual({ engine: 'sqlite', file: join(dir, 'trovalo.sqlite') });
  });
});
