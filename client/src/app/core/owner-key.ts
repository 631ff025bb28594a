import { User } from './api-types';

/** Who the held data belongs to; a new key means another account, null nobody signed in. */
export function ownerKey(user: User | null): string | null {
  if (!user) return null;
  return String(user.id ?? user.email ?? user.access_token ?? '');
}
