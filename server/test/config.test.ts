import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ARGON2_MINIMUM, ConfigError, loadConfig, serverRoot } from '../src/config.ts';
import { startServer, stopServer } from './faults/server-process.ts';

const SECRET = 'a-production-secret-of-sufficient-length-0123';
const tempDir = () => mkdtempSync(join(tmpdir(), 'cfg-'));
const aFile = join(tempDir(), 'not-a-folder');
writeFileSync(aFile, '');

describe('configuration', () => {
  it.each([
    [{ NODE_ENV: 'production', RECAPTCHA_SECRET: 's' }, /JWT_SECRET is required/],
    [{ NODE_ENV: 'production', JWT_SECRET: SECRET }, /RECAPTCHA_SECRET is required/],
    [{ NODE_ENV: 'production', JWT_SECRET: 'short', TROVALO_CAPTCHA: 'off' }, /at least 32/],
    [
      { NODE_ENV: 'production', JWT_SECRET: SECRET, TROVALO_CAPTCHA: 'off' },
      /^SMTP_URL is required when NODE_ENV=production \(or set TROVALO_MAIL=off/,
    ],
    [
      {
        NODE_ENV: 'production',
        JWT_SECRET: SECRET,
        TROVALO_CAPTCHA: 'off',
        SMTP_URL: 'smtp://mail.example.org',
      },
      /^PUBLIC_URL is required when NODE_ENV=production and mail is on/,
    ],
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
    ['TROVALO_RATE_LIMIT_FORGOT_PASSWORD_EMAIL', '0'],
    ['TROVALO_RATE_LIMIT_FORGOT_PASSWORD_IP', 'x'],
    ['TROVALO_RATE_LIMIT_RESET_PASSWORD', '-2'],
    ['TROVALO_RATE_LIMIT_SHARED', '1.5'],
    ['TROVALO_MAIL', 'aus'],
    ['SMTP_URL', 'mail.example.org:587'],
    ['SMTP_URL', 'https://mail.example.org'],
    ['MAIL_FROM', 'Trovalo'],
    ['MAIL_FROM', 'a@example.org\r\nBcc: b@example.org'],
    ['MAIL_FROM', 'Trovalo, Team <a@example.org>'],
    ['PUBLIC_URL', 'trovalo.example.org'],
    ['PUBLIC_URL', 'ftp://trovalo.example.org'],
    ['PUBLIC_URL', 'https://trovalo.example.org/app'],
    ['PUBLIC_URL', 'https://trovalo.example.org/?x=1'],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '5s'],
    ['DATABASE_CONNECT_TIMEOUT_MS', '0'],
    ['DATABASE_POOL_SIZE', '0'],
    ['TROVALO_REQUEST_TIMEOUT_MS', '-1'],
    ['TROVALO_MAX_TRIPS', '0'],
    ['TROVALO_MAX_TEMPLATES', 'viele'],
    // The first retry of a mail comes within 30 s.
    ['TROVALO_MAIL_FIRST_RETRY_MS', '60000'],
    ['CONTACT_TO', 'kontakt'],
    ['CONTACT_TO', 'Kontakt <kontakt@example.org>'],
    ['CONTACT_TO', 'a@example.org, b@example.org'],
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
    [{}, { contactTo: null }],
    [{ CONTACT_TO: ' kontakt@trovalo.example.org ' }, { contactTo: 'kontakt@trovalo.example.org' }],
    [
      {},
      {
        publicUrl: null,
        mail: {
          mode: 'outbox',
          smtpUrl: null,
          outboxDir: expect.stringMatching(/[\\/]outbox$/),
          from: 'Trovalo <no-reply@localhost>',
        },
      },
    ],
    [
      {
        SMTP_URL: 'smtps://user:pw@mail.example.org:465',
        PUBLIC_URL: 'https://Trovalo.example.org/',
      },
      {
        publicUrl: 'https://trovalo.example.org',
        mail: {
          mode: 'smtp',
          smtpUrl: 'smtps://user:pw@mail.example.org:465',
          from: 'Trovalo <no-reply@trovalo.example.org>',
        },
      },
    ],
    [
      { TROVALO_MAIL: 'off', SMTP_URL: 'smtp://mail.example.org' },
      { mail: { mode: 'off', smtpUrl: null } },
    ],
    [
      { MAIL_FROM: 'Reisen <reisen@example.org>' },
      { mail: { from: 'Reisen <reisen@example.org>' } },
    ],
    [
      { TROVALO_RATE_LIMIT_FORGOT_PASSWORD_EMAIL: '3' },
      { rateLimits: { forgotPasswordPerEmail: { max: 3, windowMs: 3_600_000 } } },
    ],
  ])('accepts %o', (env, expected) => {
    expect(loadConfig({ TROVALO_DATA_DIR: tempDir(), ...env })).toMatchObject(expected);
  });

  it('never echoes the mail server address, which carries its password', () => {
    expect(() =>
      loadConfig({ TROVALO_DATA_DIR: tempDir(), SMTP_URL: 'http://trovalo:geheimes-pw@mail' }),
    ).toThrow(/^(?!.*geheimes-pw).*SMTP_URL must be/);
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

  it('says at start that mails go to the outbox folder without SMTP_URL', async () => {
    const dir = tempDir();
    const server = await startServer({ TROVALO_DATA_DIR: dir });
    await stopServer(server);
    const line = server
      .output()
      .split('\n')
      .find((entry) => entry.includes('without SMTP_URL'));
    expect(JSON.parse(line!)).toMatchObject({ level: 40, outbox: join(dir, 'outbox') });
  });

  it('starts production with explicit settings and the full password cost', () => {
    const config = loadConfig({
      NODE_ENV: 'production',
      JWT_SECRET: SECRET,
      TROVALO_CAPTCHA: 'off',
      DATABASE_URL: 'postgres://db/trovalo',
      JWT_TTL: '12h',
      SMTP_URL: 'smtp://mail.example.org:587',
      PUBLIC_URL: 'https://trovalo.example.org',
    });
    expect(config.mail).toMatchObject({ mode: 'smtp', smtpUrl: 'smtp://mail.example.org:587' });
    expect(
      loadConfig({
        NODE_ENV: 'production',
        JWT_SECRET: SECRET,
        TROVALO_CAPTCHA: 'off',
        DATABASE_URL: 'postgres://db/trovalo',
        TROVALO_MAIL: 'off',
      }).mail.mode,
    ).toBe('off');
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
