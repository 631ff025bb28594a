import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isIP, isIPv4 } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TRIP_STREAMS_MAX } from '@trovalo/contracts';

/** Folder of the server package; defaults are resolved from here, never from the working directory. */
export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(serverRoot, '..');

export type DatabaseConfig =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

/** How long the database may keep a request waiting, and how many may wait at all. */
export interface DatabaseLimits {
  /** Opening a connection, and waiting for a free one of the pool. */
  connectTimeoutMs: number;
  /** One statement (PostgreSQL); a frozen server is given up on a moment later. */
  statementTimeoutMs: number;
  poolSize: number;
  /** Requests waiting for a connection beyond this are answered 503 at once. */
  waitingLimit: number;
}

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
  databaseLimits: DatabaseLimits;
  /** A request still unanswered after this long is answered 503. */
  requestTimeoutMs: number;
  /** What one account may hold. */
  quotas: { tripsPerAccount: number; templatesPerAccount: number };
  jwtSecret: Uint8Array;
  jwtTtlSeconds: number;
  /** Argon2id cost; the environment always yields the production minimum, tests may lower it. */
  argon2: { memoryCost: number; timeCost: number; parallelism: number };
  captcha: {
    secret: string | null;
    minScore: number;
    verifyUrl: string;
    siteKey: string | null;
    /** Host names a verified token must come from (lower-case); null accepts any. */
    hostnames: string[] | null;
  };
  clientDir: string;
  catalogueFile: string;
  trustProxy: boolean | string | number;
  logLevel: string;
  bodyLimit: number;
  /**
   * The address people reach the site under (origin, no trailing slash); links handed out are
   * built from it. Null: the address a request was sent to, which production does not accept
   * for links in mails.
   */
  publicUrl: string | null;
  /** Where contact messages are forwarded while mail is on; null keeps them in the database only. */
  contactTo: string | null;
  mail: {
    /** smtp: sent through `smtpUrl`; outbox: written as .eml files into `outboxDir`; off: none. */
    mode: 'smtp' | 'outbox' | 'off';
    /** Carries the mail server's password, like DATABASE_URL: never logged or echoed. */
    smtpUrl: string | null;
    outboxDir: string;
    from: string;
  };
  /** Retries of mail that could not go out yet (the outbox table). */
  mailRetries: { firstRetryMs: number; giveUpMs: number };
  /** The trips' event streams. */
  live: {
    /** Between two comment lines on an idle stream (proxies close silent connections). */
    heartbeatMs: number;
    /** Bytes a reader may leave unread before its stream is cut off. */
    bufferBytes: number;
    /** Streams one account may hold open on one instance. */
    perAccount: number;
  };
  rateLimits: {
    /** Password guesses per address from all client addresses together: the higher cap. */
    loginPerEmail: RateLimit;
    /** Password guesses per address from one client address. */
    loginPerEmailAndIp: RateLimit;
    loginPerIp: RateLimit;
    register: RateLimit;
    contact: RateLimit;
    /** Reset mails asked for per address, from all client addresses together. */
    forgotPasswordPerEmail: RateLimit;
    forgotPasswordPerIp: RateLimit;
    /** Reset links tried or used per client address. */
    resetPasswordPerIp: RateLimit;
    /** Shared lists opened per client address. */
    sharedListPerIp: RateLimit;
  };
}

/** An unusable setting; main reports its message alone, so it names the variable and what it expects. */
export class ConfigError extends Error {}

export const ARGON2_MINIMUM = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const UNIT_SECONDS: Record<string, number> = { '': 1, s: 1, m: 60, h: 3600, d: 86400 };
const TTL_MIN_SECONDS = 60;
const TTL_MAX_SECONDS = 365 * 86400;
const HOSTNAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
/** Named ranges Fastify's proxy check understands besides addresses and subnets. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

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

function oneOf<T extends string>(
  env: Env,
  name: string,
  allowed: readonly T[],
  fallback: T,
  normalise: (raw: string) => string = (raw) => raw,
): T {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = allowed.find((candidate) => candidate === normalise(raw));
  if (value === undefined) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return value;
}

function httpUrl(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  if (!URL.canParse(raw) || !/^https?:$/.test(new URL(raw).protocol)) {
    throw new ConfigError(`${name} must be an http:// or https:// address, got "${raw}"`);
  }
  return raw;
}

/** Accepts "7d", "12h", "30m", "45s" or a plain number of seconds. */
function parseDuration(name: string, raw: string): number {
  const match = /^(\d+)\s*([smhd]?)$/.exec(raw.trim());
  const seconds = match ? Number(match[1]) * (UNIT_SECONDS[match[2] ?? ''] ?? NaN) : NaN;
  // The upper bound keeps the expiry claim a safe integer and sessions from living for ever.
  if (!(seconds >= TTL_MIN_SECONDS && seconds <= TTL_MAX_SECONDS)) {
    throw new ConfigError(
      `${name} must be a duration between one minute and 365 days such as "7d" or "12h", got "${raw}"`,
    );
  }
  return seconds;
}

function host(env: Env): string {
  const raw = text(env, 'HOST') ?? '127.0.0.1';
  // A dotted number that is no IPv4 address would otherwise pass as a host name.
  const name = HOSTNAME.test(raw) && !/^[\d.]+$/.test(raw);
  if (!isIP(raw) && !name) {
    throw new ConfigError(
      `HOST must be an IP address or a host name such as 127.0.0.1, 0.0.0.0 or localhost, got "${raw}"`,
    );
  }
  return raw;
}

/** An address, optionally with a prefix length or (IPv4) a netmask, as Fastify's proxy check reads it. */
function isProxySubnet(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const slash = entry.lastIndexOf('/');
  const address = slash === -1 ? entry : entry.slice(0, slash);
  const version = isIP(address);
  if (version === 0) return false;
  if (slash === -1) return true;
  const range = entry.slice(slash + 1);
  if (/^\d+$/.test(range)) return Number(range) >= 1 && Number(range) <= (version === 4 ? 32 : 128);
  if (version !== 4 || !isIPv4(range)) return false;
  const mask = range.split('.').reduce((bits, octet) => bits * 256 + Number(octet), 0);
  const inverted = 2 ** 32 - 1 - mask;
  return mask !== 0 && (inverted & (inverted + 1)) === 0; // contiguous ones, then zeros
}

function trustProxy(env: Env): boolean | string | number {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (lower === 'false' || raw === '0') return false;
  if (lower === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  // Fastify would refuse it while the app is built, with a message that names no setting.
  if (!raw.split(',').every((entry) => isProxySubnet(entry.trim()))) {
    throw new ConfigError(
      `TRUST_PROXY must be true, false, a hop count or comma-separated proxy addresses or subnets such as "10.0.0.0/8,127.0.0.1", got "${raw}"`,
    );
  }
  return raw;
}

function dataDir(env: Env): string {
  const given = text(env, 'TROVALO_DATA_DIR');
  const dir = given ? resolve(given) : join(repoRoot, 'data');
  if (existsSync(dir) && !statSync(dir).isDirectory()) {
    throw new ConfigError(`TROVALO_DATA_DIR must be a folder, but ${dir} is a file`);
  }
  return dir;
}

/** The data folder, created readable by the owner only, and writable for the database's files. */
function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK);
  } catch (error) {
    throw new ConfigError(
      `TROVALO_DATA_DIR must be a folder the server can write to, but ${dir} is not (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`,
    );
  }
}

/**
 * The signing key. Production must bring its own; elsewhere one is generated once into the data
 * folder (readable by the owner only) so tokens survive restarts.
 */
function jwtSecret(env: Env, production: boolean, dir: string): Uint8Array {
  const given = text(env, 'JWT_SECRET');
  if (given !== undefined) {
    if (Buffer.byteLength(given) < 32) {
      throw new ConfigError('JWT_SECRET must be at least 32 characters (256 bits) long');
    }
    return new TextEncoder().encode(given);
  }
  if (production) throw new ConfigError('JWT_SECRET is required when NODE_ENV=production');
  const file = join(dir, 'jwt-secret');
  let stored: string;
  try {
    if (!existsSync(file)) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      try {
        writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
      } catch (error) {
        // Another instance starting at the same moment wrote it first; use theirs.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    chmodSync(file, 0o600);
    stored = readFileSync(file, 'utf8').trim();
  } catch (error) {
    throw new ConfigError(
      `TROVALO_DATA_DIR must be a folder the server can write its signing secret to (or set JWT_SECRET): ${(error as Error).message}`,
    );
  }
  if (Buffer.byteLength(stored) < 32) {
    throw new ConfigError(
      `JWT_SECRET is unset and ${file} holds a secret shorter than 32 characters; delete the file to generate a new one or set JWT_SECRET`,
    );
  }
  return new TextEncoder().encode(stored);
}

function rateLimit(env: Env, name: string, max: number, windowMs: number): RateLimit {
  return { max: integer(env, `TROVALO_RATE_LIMIT_${name}`, max, 1, 1_000_000), windowMs };
}

/** An http(s) origin such as https://trovalo.example.org; a trailing slash is dropped. */
function publicUrl(env: Env): string | null {
  const raw = text(env, 'PUBLIC_URL');
  if (raw === undefined) return null;
  const url = URL.canParse(raw) ? new URL(raw) : null;
  // The client lives at the root of its host; a path, query or fragment would break every link.
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
    throw new ConfigError(
      `PUBLIC_URL must be the http:// or https:// address of the site without a path, such as https://trovalo.example.org, got "${raw}"`,
    );
  }
  return url.origin;
}

/** "Name <address>" or a bare address; no line breaks, which would end the header. */
const MAIL_FROM = /^(?:[^\r\n<>@,;"]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/;

function mail(env: Env, production: boolean, dir: string, site: string | null): Config['mail'] {
  const off = oneOf(env, 'TROVALO_MAIL', ['on', 'off'], 'on') === 'off';
  const smtpUrl = text(env, 'SMTP_URL') ?? null;
  // The address is not echoed: it usually carries the mail server's password.
  if (
    smtpUrl !== null &&
    (!URL.canParse(smtpUrl) || !/^smtps?:$/.test(new URL(smtpUrl).protocol))
  ) {
    throw new ConfigError(
      'SMTP_URL must be an smtp:// or smtps:// address such as smtp://user:password@mail.example.org:587',
    );
  }
  const from =
    text(env, 'MAIL_FROM') ?? `Trovalo <no-reply@${site ? new URL(site).hostname : 'localhost'}>`;
  if (!MAIL_FROM.test(from)) {
    throw new ConfigError(
      `MAIL_FROM must be an address such as "Trovalo <no-reply@trovalo.example.org>" or no-reply@trovalo.example.org, got "${from}"`,
    );
  }
  if (production && !off) {
    if (smtpUrl === null) {
      throw new ConfigError(
        'SMTP_URL is required when NODE_ENV=production (or set TROVALO_MAIL=off explicitly)',
      );
    }
    // Otherwise the link in a reset mail would follow the Host header a stranger sends.
    if (site === null) {
      throw new ConfigError(
        'PUBLIC_URL is required when NODE_ENV=production and mail is on (or set TROVALO_MAIL=off explicitly)',
      );
    }
  }
  return {
    mode: off ? 'off' : smtpUrl !== null ? 'smtp' : 'outbox',
    smtpUrl: off ? null : smtpUrl,
    outboxDir: join(dir, 'outbox'),
    from,
  };
}

/** A bare address: the contact form's messages go there. */
function contactTo(env: Env): string | null {
  const address = text(env, 'CONTACT_TO');
  if (address === undefined) return null;
  if (!/^[^\s<>@,;"]+@[^\s<>@,;"]+\.[^\s<>@,;"]+$/.test(address))
    throw new ConfigError(
      `CONTACT_TO must be an e-mail address such as kontakt@example.org, got "${address}"`,
    );
  return address;
}

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const dir = dataDir(env);
  const databaseUrl = text(env, 'DATABASE_URL');
  // The address is not echoed: it usually carries the database password.
  if (
    databaseUrl !== undefined &&
    (!/^postgres(ql)?:\/\//.test(databaseUrl) || !URL.canParse(databaseUrl))
  ) {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// or postgresql:// address such as postgres://user:password@host:5432/db',
    );
  }
  if (databaseUrl === undefined) prepareDataDir(dir);

  const captchaSecret = text(env, 'RECAPTCHA_SECRET') ?? null;
  const captchaOff = oneOf(env, 'TROVALO_CAPTCHA', ['on', 'off'], 'on') === 'off';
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
  const siteKey = text(env, 'RECAPTCHA_SITE_KEY') ?? null;
  const hostnamesRaw = text(env, 'RECAPTCHA_HOSTNAMES');
  const hostnames = hostnamesRaw?.split(',').map((name) => name.trim().toLowerCase()) ?? null;
  if (hostnames?.some((name) => !HOSTNAME.test(name))) {
    throw new ConfigError(
      `RECAPTCHA_HOSTNAMES must be comma-separated host names such as "trovalo.example.org,www.trovalo.example.org", got "${hostnamesRaw}"`,
    );
  }
  if (siteKey !== null && !/^[\w-]+$/.test(siteKey)) {
    throw new ConfigError(
      `RECAPTCHA_SITE_KEY must consist of letters, digits, "-" and "_" only, got "${siteKey}"`,
    );
  }

  const site = publicUrl(env);

  return {
    production,
    host: host(env),
    port: integer(env, 'PORT', 3000, 0, 65535),
    dataDir: dir,
    database: databaseUrl
      ? { engine: 'postgres', url: databaseUrl }
      : { engine: 'sqlite', file: join(dir, 'trovalo.sqlite') },
    databaseLimits: {
      connectTimeoutMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_MS', 2000, 100, 600_000),
      statementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 5000, 100, 3_600_000),
      poolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
      waitingLimit: integer(env, 'DATABASE_POOL_QUEUE', 100, 0, 100_000),
    },
    requestTimeoutMs: integer(env, 'TROVALO_REQUEST_TIMEOUT_MS', 5500, 100, 3_600_000),
    quotas: {
      tripsPerAccount: integer(env, 'TROVALO_MAX_TRIPS', 1000, 1, 1_000_000),
      templatesPerAccount: integer(env, 'TROVALO_MAX_TEMPLATES', 500, 1, 1_000_000),
    },
    jwtSecret: jwtSecret(env, production, dir),
    jwtTtlSeconds: parseDuration('JWT_TTL', text(env, 'JWT_TTL') ?? '7d'),
    argon2: { ...ARGON2_MINIMUM },
    captcha: {
      secret: captchaOff ? null : captchaSecret,
      minScore,
      verifyUrl: httpUrl(
        env,
        'RECAPTCHA_VERIFY_URL',
        'https://www.google.com/recaptcha/api/siteverify',
      ),
      siteKey,
      hostnames,
    },
    clientDir: resolve(
      text(env, 'TROVALO_CLIENT_DIR') ?? join(repoRoot, 'client/dist/client/browser'),
    ),
    catalogueFile: join(serverRoot, 'src/db/default-catalogue.json'),
    trustProxy: trustProxy(env),
    // pino throws on an unknown level while the app is built, which would end in a stack trace.
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info', (raw) => raw.toLowerCase()),
    bodyLimit: integer(env, 'TROVALO_BODY_LIMIT', 256 * 1024, 1024, 10 * 1024 * 1024),
    publicUrl: site,
    contactTo: contactTo(env),
    mail: mail(env, production, dir, site),
    mailRetries: {
      firstRetryMs: integer(env, 'TROVALO_MAIL_FIRST_RETRY_MS', 15_000, 1000, 30_000),
      giveUpMs: integer(env, 'TROVALO_MAIL_GIVE_UP_MS', 86_400_000, 60_000, 7 * 86_400_000),
    },
    live: { heartbeatMs: 25_000, bufferBytes: 256 * 1024, perAccount: TRIP_STREAMS_MAX },
    rateLimits: {
      loginPerEmail: rateLimit(env, 'LOGIN_EMAIL', 50, 60_000),
      loginPerEmailAndIp: rateLimit(env, 'LOGIN_EMAIL_IP', 10, 60_000),
      loginPerIp: rateLimit(env, 'LOGIN_IP', 100, 60_000),
      register: rateLimit(env, 'REGISTER', 60, 60_000),
      contact: rateLimit(env, 'CONTACT', 20, 60_000),
      forgotPasswordPerEmail: rateLimit(env, 'FORGOT_PASSWORD_EMAIL', 5, 3_600_000),
      forgotPasswordPerIp: rateLimit(env, 'FORGOT_PASSWORD_IP', 20, 3_600_000),
      resetPasswordPerIp: rateLimit(env, 'RESET_PASSWORD', 10, 60_000),
      sharedListPerIp: rateLimit(env, 'SHARED', 120, 60_000),
    },
  };
}
