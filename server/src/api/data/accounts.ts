import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database>;

/** The account an e-mail signs in to, with its password hash (null for one without a password). */
export async function findLoginAccount(db: Db, email: string): Promise<{ id: number; passwordHash: string | null } | null> {
  const row = await db.selectFrom('users').select(['id', 'password_hash']).where('email', '=', email).executeTakeFirst();
  return row ? { id: Number(row.id), passwordHash: row.password_hash } : null;
}

/** Whether an account other than `exceptId` holds the address. */
export async function emailTaken(db: Db, email: string, exceptId?: number): Promise<boolean> {
  let q = db.selectFrom('users').select('id').where('email', '=', email);
  if (exceptId !== undefined) q = q.where('id', '<>', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export interface ProfileChange {
  email: string;
  name: string;
  lastName: string;
  gender: string;
  countryId: number | null;
  teacherId: number | null;
  image: string;
  imageToken: string | null;
}

export async function updateProfile(db: Db, id: number, p: ProfileChange): Promise<void> {
  await db
    .updateTable('users')
    .set({
      email: p.email,
      name: p.name,
      last_name: p.lastName,
      gender: p.gender,
      country_id: p.countryId,
      teacher_id: p.teacherId,
      image: p.image,
      image_token: p.imageToken,
    })
    .where('id', '=', id)
    .execute();
}
