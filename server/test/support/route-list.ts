import type { RouteOptions } from 'fastify';

/** Routes as "METHOD /path", the path as registered (`/api/trips/:id`). */
export type RouteKey = `${string} /${string}`;

/** Collects the API routes the server registers; Fastify's own HEAD twins of GET routes are left out. */
export function routeCollector(): { routes: RouteKey[]; onRoute: (route: RouteOptions) => void } {
  const routes: RouteKey[] = [];
  return {
    routes,
    onRoute(route) {
      if (!route.url.startsWith('/api/')) return;
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') routes.push(`${method} ${route.url}` as RouteKey);
      }
    },
  };
}

/**
 * Fails naming every registered route the table has no entry for, and every entry whose route is
 * not registered (renamed or gone), so a new route cannot slip past a suite meant for all of them.
 */
export function expectEntryForEveryRoute(
  routes: readonly RouteKey[],
  table: Readonly<Record<string, unknown>>,
  what: string,
): void {
  const missing = routes.filter((route) => !(route in table));
  const stale = Object.keys(table).filter((key) => !routes.includes(key as RouteKey));
  const problems = [
    ...missing.map((route) => `${route} is registered but has no ${what}`),
    ...stale.map((key) => `${key} has ${what} but is not a registered route`),
  ];
  if (problems.length) throw new Error(problems.join('\n'));
}
