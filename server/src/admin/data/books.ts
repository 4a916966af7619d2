/*
 * Reads and writes the rows of the books table, turning database numbers into plain numbers and
 * booleans on the way out. Reads go through toBook, and writes touch single columns by id. Order
 * lives in the position column with id as tie-breaker; listing and moving sort the same way, so a
 * move acts on the order that was listed.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { moved } from './reorder.js';

export interface BookRow {
  id: number;
  name: string;
  image: string;
  position: number;
  archived: boolean;
}

/**
 * The archived flag is stored as 0 or 1; only 1 counts as archived.
 */
function toBook(r: { id: number; name: string; image: string; position: number; archived: number }): BookRow {
  return { id: Number(r.id), name: r.name, image: r.image, position: Number(r.position), archived: Number(r.archived) === 1 };
}

export async function listBooks(db: Kysely<Database>): Promise<BookRow[]> {
  const rows = await db.selectFrom('books').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map(toBook);
}

export async function getBook(db: Kysely<Database>, id: number): Promise<BookRow | null> {
  const r = await db.selectFrom('books').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? toBook(r) : null;
}

export async function createBook(db: Kysely<Database>, name: string): Promise<number> {
  // Archived books count towards the maximum too. With positions up to 7 the new book gets 8; in
  // an empty table coalesce gives 0, so the first book gets 1.
  const last = await db.selectFrom('books').select(sql<number>`coalesce(max(position), 0)`.as('p')).executeTakeFirstOrThrow();
  const row = await db
    .insertInto('books')
    .values({ name, image: '', position: Number(last.p) + 1, archived: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function renameBook(db: Kysely<Database>, id: number, name: string): Promise<boolean> {
  const r = await db.updateTable('books').set({ name }).where('id', '=', id).executeTakeFirst();
  // False means no book has this id.
  return Number(r.numUpdatedRows) > 0;
}

export async function setBookImage(db: Kysely<Database>, id: number, image: string): Promise<void> {
  await db.updateTable('books').set({ image }).where('id', '=', id).execute();
}

export async function setBookArchived(db: Kysely<Database>, id: number, archived: boolean): Promise<void> {
  await db.updateTable('books').set({ archived: archived ? 1 : 0 }).where('id', '=', id).execute();
}

export async function moveBook(db: Kysely<Database>, id: number, dir: 'up' | 'down'): Promise<void> {
  // One transaction covers the read and the updates, so a failure halfway leaves the old order
  // whole.
  await db.transaction().execute(async (tx) => {
    const rows = await tx.selectFrom('books').select(['id', 'position']).orderBy('position').orderBy('id').execute();
    const changes = moved(rows.map((r) => ({ id: Number(r.id), position: Number(r.position) })), id, dir);
    for (const [bookId, position] of changes) await tx.updateTable('books').set({ position }).where('id', '=', bookId).execute();
  });
}
