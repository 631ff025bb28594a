import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ARGON2_MINIMUM, loadConfig } from '../src/config.ts';

const SECRET = 'a-production-secret-of-sufficient-length-0123';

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
