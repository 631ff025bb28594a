import { User } from './api-types';

/** Who the data a service holds belongs to; a new key means another account. */
export function ownerKey(user: User | null): string | null {
  if (!user) return null;
  return String(user.id ?? user.email ?? user.access_token ?? '');
}
