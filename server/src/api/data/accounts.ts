import type { Kysely } from 'kysely';
import type { ClassStatus, Database } from '../../db/schema.js';

type Db = Kysely<Database>;

/** The account an e-mail signs in to, with its password hash (null for one without a password). */
export async function findLoginAccount(db: Db, email: string): Promise<{ id: number; passwordHash: string | null; role: string } | null> {
  const row = await db.selectFrom('users').select(['id', 'password_hash', 'role']).where('email', '=', email).executeTakeFirst();
  return row ? { id: Number(row.id), passwordHash: row.password_hash, role: row.role } : null;
}

/** Whether an account other than `exceptId` holds the address. */
export async function emailTaken(db: Db, email: string, exceptId?: number): Promise<boolean> {
  let q = db.selectFrom('users').select('id').where('email', '=', email);
  if (exceptId !== undefined) q = q.where('id', '<>', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** The account's teacher and its standing in that class, or null when there is no such account. */
export async function classOf(db: Db, id: number): Promise<{ teacherId: number | null; status: ClassStatus; role: string } | null> {
  const row = await db.selectFrom('users').select(['teacher_id', 'class_status', 'role']).where('id', '=', id).executeTakeFirst();
  return row ? { teacherId: row.teacher_id == null ? null : Number(row.teacher_id), status: row.class_status, role: row.role } : null;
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
  /** Set when the teacher changes: the new class's standing and when it was asked for. */
  classStatus?: ClassStatus;
  classRequestedAt?: number | null;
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
      ...(p.classStatus === undefined ? {} : { class_status: p.classStatus, class_requested_at: p.classRequestedAt ?? null }),
    })
    .where('id', '=', id)
    .execute();
}
