import type { Kysely, Transaction } from 'kysely';
import type { Database } from './db/schema.js';
import { conflict } from './errors.js';

/** What the app sends as "RequestId": one play or one purchase, generated on the phone. */
export const REQUEST_ID = /^[A-Za-z0-9._:-]{1,100}$/;

/**
 * Applies a post once per user, kind of post and request id, inside the caller's transaction: the id is
 * claimed first, so of two copies of one post racing each other the second waits for the first
 * (PostgreSQL blocks on the key; SQLite runs one transaction at a time) and then answers with
 * the reply the first stored. A post that fails rolls its claim back, so a resend is tried anew.
 */
export async function applyOnce<T>(
  trx: Transaction<Database> | Kysely<Database>,
  userId: number,
  requestId: string | undefined,
  kind: string,
  now: number,
  /** The request's values, canonical (same values, same text): a resend must carry the same. */
  body: string,
  apply: () => Promise<T>,
): Promise<T> {
  if (requestId === undefined) return apply();
  const claimed = await trx
    .insertInto('applied_requests')
    .values({ request_id: requestId, user_id: userId, kind, body, reply: '', created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
    const earlier = await trx
      .selectFrom('applied_requests')
      .select(['reply', 'body'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('request_id', '=', requestId)
      .executeTakeFirst();
    // No reply stored means the claim is this very transaction's own; nothing else can leave it empty.
    if (!earlier || earlier.reply === '') throw conflict('RequestId ya usado');
    // The same id with other values is not a resend: applying it would pay twice or lose a change.
    if (earlier.body !== '' && earlier.body !== body) throw conflict('RequestId ya usado con otros datos');
    return JSON.parse(earlier.reply) as T;
  }
  const reply = await apply();
  await trx
    .updateTable('applied_requests')
    .set({ reply: JSON.stringify(reply) })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('request_id', '=', requestId)
    .execute();
  return reply;
}
