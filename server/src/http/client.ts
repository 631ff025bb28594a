import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Build output names carry a content hash (main-ABCD1234.js, chunk-….js, styles-….css). */
const HASHED = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

const CAPTCHA_HOSTS = ['https://www.google.com', 'https://www.gstatic.com', 'https://www.recaptcha.net'];

function htmlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return htmlFiles(path);
    return entry.name.endsWith('.html') ? [path] : [];
  });
}

const decodeEntities = (text: string) =>
  text.replace(/&quot;/g, '"').replace(/&#39;|&#x27;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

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
      if (/\bsrc\s*=/i.test(attrs!) || /type\s*=\s*["']?application\/(ld\+)?json/i.test(attrs!) || !body!.trim()) continue;
      scripts.add(sha256(body!));
    }
    for (const [tag] of html.matchAll(/<[a-z][^>]*>/gi)) {
      for (const [, value] of tag.matchAll(/\son[a-z]+\s*=\s*"([^"]*)"/gi)) handlers.add(sha256(decodeEntities(value!)));
    }
  }
  return { scripts: [...scripts], handlers: [...handlers] };
}

export function contentSecurityPolicy(inline: { scripts: string[]; handlers: string[] }, captchaSiteKey: string | null) {
  const captcha = captchaSiteKey ? CAPTCHA_HOSTS : [];
  const scriptSrc = ["'self'", ...inline.scripts, ...(inline.handlers.length ? ["'unsafe-hashes'", ...inline.handlers] : []), ...captcha];
  return {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': scriptSrc,
      'script-src-attr': inline.handlers.length ? ["'unsafe-hashes'", ...inline.handlers] : ["'none'"],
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

export function hasClient(dir: string): boolean {
  return existsSync(join(dir, 'index.html'));
}

/** Serves the built client with a single-page fallback; requests under /api never reach it. */
export async function serveClient(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    cacheControl: false,
    redirect: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', HASHED.test(path) ? IMMUTABLE : 'no-cache');
    },
  });

  app.decorate('sendClientPage', function sendClientPage(reply: FastifyReply, urlPath: string) {
    // A prerendered page for this route wins over the plain shell.
    let page = 'index.html';
    try {
      const candidate = resolve(root, `.${decodeURIComponent(urlPath)}`, 'index.html');
      if (candidate.startsWith(root + sep) && existsSync(candidate) && statSync(candidate).isFile()) {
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
