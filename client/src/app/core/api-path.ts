import { environment } from '../../environments/environment';

/** The path of a request to the REST service below its base address ("/trips/7"), else null. */
export function apiPath(url: string): string | null {
  const base = environment.apiUrl.replace(/\/$/, '');
  if (!url.startsWith(`${base}/`)) return null;
  return url.slice(base.length).replace(/[?#].*$/, '');
}
