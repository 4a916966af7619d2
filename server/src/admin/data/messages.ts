/*
 * Pages through contact messages, newest first, and marks them done or pending. The done flag is
 * stored as 0 or 1 and handed out as a boolean.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** The title the book order screen sends: orders are told from free messages by it. */
export const ORDER_TITLE = 'Pedido de libros - aplicación Plimo';

export async function listMessages(db: Kysely<Database>, o: { pendingOnly: boolean; limit: number; offset: number }) {
  let q = db.selectFrom('contact_messages').selectAll();
  if (o.pendingOnly) q = q.where('done', '=', 0);
  // One row more than asked is fetched to learn whether another page exists: with limit 20, a 21st
  // row sets more and is cut off.
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(o.limit + 1).offset(o.offset).execute();
  return {
    rows: rows.slice(0, o.limit).map((r) => ({ ...r, id: Number(r.id), created_at: Number(r.created_at), done: Number(r.done) === 1 })),
    more: rows.length > o.limit,
  };
}

export async function setMessageDone(db: Kysely<Database>, id: number, done: boolean): Promise<boolean> {
  const r = await db.updateTable('contact_messages').set({ done: done ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
