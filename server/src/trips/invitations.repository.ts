import type { Db } from '../db/database.ts';

/** An invitation as stored: the hash of its token and the seed the token is derived from. */
export interface InvitationRow {
  token_hash: string;
  token_seed: string;
}

export function invitationOf(db: Db, tripId: number): Promise<InvitationRow | undefined> {
  return db
    .selectFrom('trip_invitations')
    .select(['token_hash', 'token_seed'])
    .where('trip_id', '=', tripId)
    .executeTakeFirst();
}

export async function insertInvitation(
  db: Db,
  tripId: number,
  invitation: InvitationRow,
): Promise<void> {
  await db
    .insertInto('trip_invitations')
    .values({ trip_id: tripId, ...invitation })
    .execute();
}

export async function deleteInvitation(db: Db, tripId: number): Promise<void> {
  await db.deleteFrom('trip_invitations').where('trip_id', '=', tripId).execute();
}

/** The trip a token's hash invites to, with its owner's name; undefined for none. */
export function invitedTrip(db: Db, tokenHash: string) {
  return db
    .selectFrom('trip_invitations')
    .innerJoin('trips', 'trips.id', 'trip_invitations.trip_id')
    .innerJoin('users', 'users.id', 'trips.user_id')
    .select([
      'trips.id',
      'trips.user_id',
      'trips.name',
      'trips.destination',
      'trips.start_date',
      'trips.end_date',
      'users.name as owner_name',
    ])
    .where('trip_invitations.token_hash', '=', tokenHash)
    .executeTakeFirst();
}
