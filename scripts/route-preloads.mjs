// Lets each prerendered page fetch its route's code together with main instead of after it:
// writes <link rel="modulepreload"> for the route's lazy chunk and the chunks it imports into the
// page. The page for routes rendered in the browser (index.csr.html) preloads the trips screen,
// where signed-in users land. The routes and their chunks are read from the built main bundle.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROUTE_CHUNK =
  /path:([`"'])([^`"']*)\1,[^{}]*?loadComponent:\(\)=>import\(([`"'])\.\/(chunk-[\w-]+\.js)\3\)/g;
const STATIC_IMPORT = /(?:from|import)\s*([`"'])\.\/(chunk-[\w-]+\.js)\1/g;
const SHELL_ROUTE = 'trips';
const MAIN_SCRIPT = /<script src="main-[\w-]+\.js" type="module"(?=>)/;
const DEFERRED_STYLESHEET = /<link rel="stylesheet" href="styles-[\w-]+\.css" media="print"(?= )/;

/** The route paths of the main bundle with the chunk each one loads. */
function routeChunks(dir) {
  const main = readdirSync(dir).find((name) => /^main-[\w-]+\.js$/.test(name));
  if (!main) return new Map();
  const code = readFileSync(join(dir, main), 'utf8');
  return new Map([...code.matchAll(ROUTE_CHUNK)].map((match) => [match[2], match[4]]));
}

/** The chunk and, depth first, every chunk it imports statically. */
function withImports(dir, chunk, seen = new Set()) {
  if (seen.has(chunk) || !existsSync(join(dir, chunk))) return seen;
  seen.add(chunk);
  for (const match of readFileSync(join(dir, chunk), 'utf8').matchAll(STATIC_IMPORT))
    withImports(dir, match[2], seen);
  return seen;
}

/**
 * A prerendered page is on screen without its code, so its preloads go at low priority and do not
 * hold up what it shows; the shell draws nothing before its chunks run, so there they are urgent.
 */
function addPreloads(file, chunks, { urgent }) {
  const html = readFileSync(file, 'utf8');
  if (html.includes('rel="modulepreload"')) return false;
  const priority = urgent ? '' : ' fetchpriority="low"';
  const links = [...chunks]
    .map((chunk) => `<link rel="modulepreload" href="${chunk}"${priority}>`)
    .join('');
  let page = html.replace('</head>', `${links}</head>`);
  // The same holds for main itself there: the page needs it for taking over, not for showing.
  if (!urgent) page = page.replace(MAIN_SCRIPT, `$&${priority}`);
  // The shell's app waits for the full stylesheet before it draws, so it must not queue last.
  else page = page.replace(DEFERRED_STYLESHEET, '$& fetchpriority="high"');
  writeFileSync(file, page);
  return true;
}

/** Returns the pages that were given preloads. */
export function preloadRouteChunks(dir) {
  const chunks = routeChunks(dir);
  const pages = [];
  for (const [route, chunk] of chunks) {
    const page = join(dir, route, 'index.html');
    if (route && existsSync(page) && addPreloads(page, withImports(dir, chunk), { urgent: false }))
      pages.push(route);
  }
  const shell = join(dir, 'index.csr.html');
  const shellChunk = chunks.get(SHELL_ROUTE);
  if (
    shellChunk &&
    existsSync(shell) &&
    addPreloads(shell, withImports(dir, shellChunk), { urgent: true })
  )
    pages.push('index.csr.html');
  return pages;
}
