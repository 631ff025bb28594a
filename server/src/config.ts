import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the server package; defaults are resolved from here, never from the working directory. */
export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(serverRoot, '..');

export type DatabaseConfig =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface Config {
  production: boolean;
  host: string;
  port: number;
  dataDir: string;
  database: DatabaseConfig;
  jwtSecret: Uint8Array;
  jwtTtlSeconds: number;
  /** Argon2id cost; the environment always yields the production minimum, tests may lower it. */
  argon2: { memoryCost: number; timeCost: number; parallelism: number };
  captcha: { secret: string | null; minScore: number; verifyUrl: string; siteKey: string | null };
  clientDir: string;
  catalogueFile: string;
  trustProxy: boolean | string | number;
  logLevel: string;
  bodyLimit: number;
  rateLimits: {
    loginPerEmail: RateLimit;
    loginPerIp: RateLimit;
    register: RateLimit;
    contact: RateLimit;
  };
}

export class ConfigError extends Error {}

export const ARGON2_MINIMUM = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`);
  }
  return Number(raw);
}

/** Accepts "7d", "12h", "30m", "45s" or a plain number of seconds. */
export function parseDuration(name: string, raw: string): number {
  const match = /^(\d+)\s*([smhd]?)$/.exec(raw.trim());
  const seconds = match
    ? Number(match[1]) * { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[match[2]]!
    : NaN;
  if (!Number.isFinite(seconds) || seconds < 60) {
    throw new ConfigError(
      `${name} must be a duration of at least one minute such as "7d" or "12h", got "${raw}"`,
    );
  }
  return seconds;
}

function trustProxy(raw: string | undefined): boolean | string | number {
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw; // comma-separated addresses or subnets
}

/**
 * The signing key. Production must bring its own; elsewhere one is generated once into the data
 * folder (readable by the owner only) so tokens survive restarts.
 */
function jwtSecret(env: Env, production: boolean, dataDir: string): Uint8Array {
  const given = text(env, 'JWT_SECRET');
  if (given !== undefined) {
    if (Buffer.byteLength(given) < 32) {
      throw new ConfigError('JWT_SECRET must be at least 32 characters (256 bits) long');
    }
    return new TextEncoder().encode(given);
  }
  if (production) throw new ConfigError('JWT_SECRET is required when NODE_ENV=production');
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  const stored = readFileSync(file, 'utf8').trim();
  if (Buffer.byteLength(stored) < 32)
    throw new ConfigError(`${file} holds a secret shorter than 32 characters`);
  return new TextEncoder().encode(stored);
}

function rateLimit(env: Env, name: string, max: number, windowMs: number): RateLimit {
  return { max: integer(env, `TROVALO_RATE_LIMIT_${name}`, max, 1, 1_000_000), windowMs };
}

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const dataDir = text(env, 'TROVALO_DATA_DIR')
    ? resolve(text(env, 'TROVALO_DATA_DIR')!)
    : join(repoRoot, 'data');
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }

  const captchaSecret = text(env, 'RECAPTCHA_SECRET') ?? null;
  const captchaOff = text(env, 'TROVALO_CAPTCHA') === 'off';
  if (production && captchaSecret === null && !captchaOff) {
    throw new ConfigError(
      'RECAPTCHA_SECRET is required when NODE_ENV=production (or set TROVALO_CAPTCHA=off explicitly)',
    );
  }
  const minScoreRaw = text(env, 'RECAPTCHA_MIN_SCORE') ?? '0.5';
  const minScore = Number(minScoreRaw);
  if (!/^\d*\.?\d+$/.test(minScoreRaw) || minScore < 0 || minScore > 1) {
    throw new ConfigError(
      `RECAPTCHA_MIN_SCORE must be a number between 0 and 1, got "${minScoreRaw}"`,
    );
  }

  return {
    production,
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 3000, 0, 65535),
    dataDir,
    database: databaseUrl
      ? { engine: 'postgres', url: databaseUrl }
      : { engine: 'sqlite', file: join(dataDir, 'trovalo.sqlite') },
    jwtSecret: jwtSecret(env, production, dataDir),
    jwtTtlSeconds: parseDuration('JWT_TTL', text(env, 'JWT_TTL') ?? '7d'),
    argon2: { ...ARGON2_MINIMUM },
    captcha: {
      secret: captchaOff ? null : captchaSecret,
      minScore,
      verifyUrl:
        text(env, 'RECAPTCHA_VERIFY_URL') ?? 'https://www.google.com/recaptcha/api/siteverify',
      siteKey: text(env, 'RECAPTCHA_SITE_KEY') ?? null,
    },
    clientDir: text(env, 'TROVALO_CLIENT_DIR')
      ? resolve(text(env, 'TROVALO_CLIENT_DIR')!)
      : join(repoRoot, 'client/dist/client/browser'),
    catalogueFile: join(serverRoot, 'src/db/default-catalogue.json'),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    bodyLimit: integer(env, 'TROVALO_BODY_LIMIT', 256 * 1024, 1024, 10 * 1024 * 1024),
    rateLimits: {
      loginPerEmail: rateLimit(env, 'LOGIN_EMAIL', 10, 60_000),
      loginPerIp: rateLimit(env, 'LOGIN_IP', 100, 60_000),
      register: rateLimit(env, 'REGISTER', 60, 60_000),
      contact: rateLimit(env, 'CONTACT', 20, 60_000),
    },
  };
}
