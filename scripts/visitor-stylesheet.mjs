// The prerendered visitor pages load the stylesheet made for them (visitor-pages.css, only the
// classes of their own files) instead of every screen's (styles-….css), and name the full one in
// a disabled <link>, which the browser does not fetch: the client enables it before it draws a
// screen made of other files (client/src/app/shell/screen-styles.ts). The page for routes
// rendered in the browser (index.csr.html) keeps the full stylesheet.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const VISITOR_STYLESHEET = 'visitor-pages.css';
const DEFERRED_STYLESHEET =
  /<link rel="stylesheet" href="(styles-[\w-]+\.css)" media="print" onload="this\.media='all'">/;

/** The prerendered pages below `dir` (`<route>/index.html`). */
function prerenderedPages(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (!entry.isDirectory()) return [];
    const folder = join(dir, entry.name);
    const page = join(folder, 'index.html');
    return [...(existsSync(page) ? [page] : []), ...prerenderedPages(folder)];
  });
}

/** Returns the pages changed (none when they already load the visitor stylesheet). */
export function useVisitorStylesheet(dir) {
  if (!existsSync(join(dir, VISITOR_STYLESHEET))) return [];
  const changed = [];
  for (const page of prerenderedPages(dir)) {
    const html = readFileSync(page, 'utf8');
    if (html.includes(VISITOR_STYLESHEET)) continue;
    const next = html.replace(
      DEFERRED_STYLESHEET,
      (link, full) =>
        link.replace(full, VISITOR_STYLESHEET) +
        `<link rel="stylesheet" href="${full}" disabled data-every-screen>`,
    );
    if (next === html) continue;
    writeFileSync(page, next);
    changed.push(page);
  }
  return changed;
}
