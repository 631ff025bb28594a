import type { Db, Engine } from '../db/database.ts';
import { lockRows } from '../db/row-locks.ts';
import { badRequest, unauthorized } from './errors.ts';

const count = new Intl.NumberFormat('de-DE');

type Kind = 'trips' | 'templates';

const WORDS: Record<Kind, string> = { trips: 'Reisen', templates: 'Vorlagen' };

/**
 * Refuses, inside the transaction that would add one, a trip or template beyond what one account
 * may hold. The account's row is held first, so parallel additions count one after the other.
 */
export async function checkQuota(
  trx: Db,
  engine: Engine,
  userId: number,
  kind: Kind,
  max: number,
): Promise<void> {
  const user = await lockRows(
    trx.selectFrom('users').select('id').where('id', '=', userId),
    engine,
    'change',
  ).executeTakeFirst();
  if (!user) throw unauthorized();
  const { held } = await trx
    .selectFrom(kind)
    .select((eb) => eb.fn.countAll<number>().as('held'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(held) >= max)
    throw badRequest(`Du kannst höchstens ${count.format(max)} ${WORDS[kind]} anlegen.`);
}
