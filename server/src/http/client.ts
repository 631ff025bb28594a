import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Build output names carry a content hash: main-ABCD1234.js, styles-….css, and lazy chunks whose
 * hash mixes cases, digits, '_' and '-' (chunk-Cnr-bbkE.js); fonts and pictures the build copies
 * land in media/ with a hash as well.
 */
const HASHED =
  /(?:^|[\\/])(?:(?:main|polyfills|styles|chunk|worker)-[\w-]{8,}\.(?:js|mjs|css)|media[\\/].+-[\w-]{8,}\.[a-z0-9]+)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

const CAPTCHA_HOSTS = [
  'https://www.google.com',
  'https://www.gstatic.com',
  'https://www.recaptcha.net',
];

function htmlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return htmlFiles(path);
    return entry.name.endsWith('.html') ? [path] : [];
  });
}

const decodeEntities = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&#x27;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

const sha256 = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Hashes of the inline code the build emits (e.g. the onload handler that swaps the deferred
 * stylesheet in, or event-replay bootstrap scripts of prerendered pages), so the policy can allow
 * exactly those and nothing else inline.
 */
export function inlineScriptHashes(dir: string): { scripts: string[]; handlers: string[] } {
  const scripts = new Set<string>();
  const handlers = new Set<string>();
  for (const file of htmlFiles(dir)) {
    const html = readFileSync(file, 'utf8');
    for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      if (
        /\bsrc\s*=/i.test(attrs!) ||
        /type\s*=\s*["']?application\/(ld\+)?json/i.test(attrs!) ||
        !body!.trim()
      )
        continue;
      scripts.add(sha256(body!));
    }
    for (const [tag] of html.matchAll(/<[a-z][^>]*>/gi)) {
      for (const [, value] of tag.matchAll(/\son[a-z]+\s*=\s*"([^"]*)"/gi))
        handlers.add(sha256(decodeEntities(value!)));
    }
  }
  return { scripts: [...scripts], handlers: [...handlers] };
}

export function contentSecurityPolicy(
  inline: { scripts: string[]; handlers: string[] },
  captchaSiteKey: string | null,
) {
  const captcha = captchaSiteKey ? CAPTCHA_HOSTS : [];
  const scriptSrc = [
    "'self'",
    ...inline.scripts,
    ...(inline.handlers.length ? ["'unsafe-hashes'", ...inline.handlers] : []),
    ...captcha,
  ];
  return {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': scriptSrc,
      'script-src-attr': inline.handlers.length
        ? ["'unsafe-hashes'", ...inline.handlers]
        : ["'none'"],
      // Angular inlines critical CSS and adds component styles at run time.
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', ...captcha],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", ...captcha],
      'frame-src': captcha.length ? captcha : ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  };
}

/**
 * The page for routes rendered in the browser. A build that prerenders some routes writes it as
 * index.csr.html (index.html would be the prerendered root route); a plain build as index.html.
 */
function shellPage(dir: string): string | null {
  for (const name of ['index.csr.html', 'index.html']) {
    if (existsSync(join(dir, name))) return name;
  }
  return null;
}

export function hasClient(dir: string): boolean {
  return shellPage(dir) !== null;
}

/** The build writes brotli and gzip variants beside each compressible file. */
const COMPRESSED_VARIANT = /\.(?:br|gz)$/;

/**
 * Serves the built client with a single-page fallback; requests under /api never reach it. Files
 * go out in the variant the build compressed ahead (brotli 11, gzip 9) when the browser takes it,
 * so no request compresses anything; without variants (a development build) they go out as they
 * are and the compression plugin steps in.
 */
export async function serveClient(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir);
  const shell = shellPage(root) ?? 'index.html';
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    cacheControl: false,
    redirect: false,
    preCompressed: true,
    setHeaders(res, path) {
      const original = path.replace(COMPRESSED_VARIANT, '');
      res.setHeader('cache-control', HASHED.test(original) ? IMMUTABLE : 'no-cache');
      res.setHeader('vary', 'accept-encoding');
    },
  });

  app.decorate('sendClientPage', function sendClientPage(reply: FastifyReply, urlPath: string) {
    // A prerendered page for this route wins over the plain shell.
    let page = shell;
    try {
      const candidate = resolve(root, `.${decodeURIComponent(urlPath)}`, 'index.html');
      if (
        candidate.startsWith(root + sep) &&
        existsSync(candidate) &&
        statSync(candidate).isFile()
      ) {
        page = relative(root, candidate);
      }
    } catch {
      // malformed escape sequences fall back to the shell
    }
    reply.header('cache-control', 'no-cache');
    return reply.sendFile(page);
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    sendClientPage?: (reply: FastifyReply, urlPath: string) => FastifyReply;
  }
}
