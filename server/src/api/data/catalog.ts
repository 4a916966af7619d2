import type { Kysely } from 'kysely';
import { preparedQuery } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database>;

/** A user's record with the names of the chosen country and teacher. */
export interface UserRecord {
  id: number;
  name: string;
  lastName: string;
  email: string | null;
  gender: string;
  coins: number;
  countryId: number | null;
  countryName: string | null;
  teacherId: number | null;
  teacherName: string | null;
  teacherLastName: string | null;
  image: string;
  role: string;
  authMethod: string;
}

const userRecordQuery = preparedQuery(
  (db: Db, id: number) =>
    db
      .selectFrom('users')
      .leftJoin('countries', 'countries.id', 'users.country_id')
      .leftJoin('teachers', 'teachers.id', 'users.teacher_id')
      .select([
        'users.id',
        'users.name',
        'users.last_name',
        'users.email',
        'users.gender',
        'users.coins',
        'users.country_id',
        'countries.name as country_name',
        'users.teacher_id',
        'teachers.name as teacher_name',
        'teachers.last_name as teacher_last_name',
        'users.image',
        'users.role',
        'users.auth_method',
      ])
      .where('users.id', '=', id),
  1,
);

export async function findUserRecord(db: Db, id: number): Promise<UserRecord | null> {
  const [u] = await userRecordQuery(db, id);
  if (!u) return null;
  const own = u.teacher_id == null && (u.role === '1' || u.role === '2') ? await ownTeacherEntry(db, Number(u.id), u.role) : null;
  return {
    id: Number(u.id),
    name: u.name,
    lastName: u.last_name,
    email: u.email,
    gender: u.gender,
    coins: Number(u.coins),
    countryId: u.country_id == null ? null : Number(u.country_id),
    countryName: u.country_name,
    teacherId: own ? own.id : u.teacher_id == null ? null : Number(u.teacher_id),
    teacherName: own ? own.name : u.teacher_name,
    teacherLastName: own ? own.lastName : u.teacher_last_name,
    image: u.image,
    role: u.role,
    authMethod: u.auth_method,
  };
}

/**
 * The teacher entry that stands for a teacher or staff account that chose none: a teacher's own
 * entry, and for staff (or a teacher without one) the catalog's first. The app then never holds
 * them in the first-run choice, which is the students' way into a class.
 */
async function ownTeacherEntry(db: Db, userId: number, role: string): Promise<{ id: number; name: string; lastName: string } | null> {
  if (role === '2') {
    const mine = await db.selectFrom('teachers').select(['id', 'name', 'last_name']).where('user_id', '=', userId).executeTakeFirst();
    if (mine) return { id: Number(mine.id), name: mine.name, lastName: mine.last_name };
  }
  return (await listActiveTeachers(db))[0] ?? null;
}

export async function listCountries(db: Db): Promise<Array<{ id: number; name: string }>> {
  const rows = await db.selectFrom('countries').select(['id', 'name']).orderBy('position').orderBy('id').execute();
  return rows.map((c) => ({ id: Number(c.id), name: c.name }));
}

/** The teachers a student may choose, in the catalog's order. */
export async function listActiveTeachers(db: Db): Promise<Array<{ id: number; name: string; lastName: string }>> {
  const rows = await db
    .selectFrom('teachers')
    .select(['id', 'name', 'last_name'])
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((t) => ({ id: Number(t.id), name: t.name, lastName: t.last_name }));
}

/** The books on the shelf (not archived), in the catalog's order. */
export async function listBooks(db: Db): Promise<Array<{ id: number; name: string; image: string }>> {
  const rows = await db
    .selectFrom('books')
    .select(['id', 'name', 'image'])
    .where('archived', '=', 0)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((b) => ({ id: Number(b.id), name: b.name, image: b.image }));
}
