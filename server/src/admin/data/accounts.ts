import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface AccountRow {
  id: number;
  email: string | null;
  name: string;
  lastName: string;
  role: string;
  teacherId: number | null;
  /** The catalog entry this account acts as, when it is a teacher's. */
  actsAsTeacher: number | null;
}

export async function findAccounts(db: Kysely<Database>, query: string, limit = 50): Promise<AccountRow[]> {
  let q = db
    .selectFrom('users as u')
    .leftJoin('teachers as t', 't.user_id', 'u.id')
    .select(['u.id', 'u.email', 'u.name', 'u.last_name', 'u.role', 'u.teacher_id', 't.id as acts_as']);
  const term = query.trim().toLowerCase();
  if (term !== '') {
    // The search text is a bound value; % and _ in it are matched literally.
    const like = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['u.email']), 'like', eb.val(like)),
        eb(eb.fn('lower', ['u.name']), 'like', eb.val(like)),
        eb(eb.fn('lower', ['u.last_name']), 'like', eb.val(like)),
      ]),
    );
  } else {
    q = q.where('u.role', '<>', '');
  }
  const rows = await q.orderBy('u.role', 'desc').orderBy('u.name').orderBy('u.id').limit(limit).execute();
  return rows.map(toAccount);
}

export async function getAccount(db: Kysely<Database>, id: number): Promise<AccountRow | null> {
  const r = await db
    .selectFrom('users as u')
    .leftJoin('teachers as t', 't.user_id', 'u.id')
    .select(['u.id', 'u.email', 'u.name', 'u.last_name', 'u.role', 'u.teacher_id', 't.id as acts_as'])
    .where('u.id', '=', id)
    .executeTakeFirst();
  return r ? toAccount(r) : null;
}

function toAccount(r: {
  id: number;
  email: string | null;
  name: string;
  last_name: string;
  role: string;
  teacher_id: number | null;
  acts_as: number | null;
}): AccountRow {
  return {
    id: Number(r.id),
    email: r.email,
    name: r.name,
    lastName: r.last_name,
    role: r.role,
    teacherId: r.teacher_id === null ? null : Number(r.teacher_id),
    actsAsTeacher: r.acts_as === null ? null : Number(r.acts_as),
  };
}

export type RoleChange =
  | { role: ''; }
  | { role: '1' }
  | { role: '2'; link: { kind: 'existing'; teacherId: number } | { kind: 'new' } };

/**
 * Gives an account its role. A teacher account acts as exactly one catalog entry
 * (teachers.user_id), either one staff pick or a new entry named like the account; an entry
 * already acting for someone else is not taken from them. Becoming a student unlinks it.
 */
export async function changeRole(db: Kysely<Database>, userId: number, change: RoleChange): Promise<'ok' | 'missing' | 'taken'> {
  return db.transaction().execute(async (tx) => {
    const user = await tx.selectFrom('users').select(['id', 'name', 'last_name']).where('id', '=', userId).executeTakeFirst();
    if (!user) return 'missing';
    if (change.role === '2') {
      let entryId: number;
      if (change.link.kind === 'existing') {
        const entry = await tx.selectFrom('teachers').select(['id', 'user_id']).where('id', '=', change.link.teacherId).executeTakeFirst();
        if (!entry) return 'missing';
        if (entry.user_id !== null && Number(entry.user_id) !== userId) return 'taken';
        entryId = Number(entry.id);
      } else {
        const top = await tx.selectFrom('teachers').select((eb) => eb.fn.max('position').as('p')).executeTakeFirstOrThrow();
        const row = await tx
          .insertInto('teachers')
          .values({ name: user.name, last_name: user.last_name, user_id: null, position: Number(top.p ?? 0) + 1, active: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        entryId = Number(row.id);
      }
      await tx.updateTable('teachers').set({ user_id: null }).where('user_id', '=', userId).where('id', '<>', entryId).execute();
      await tx.updateTable('teachers').set({ user_id: userId }).where('id', '=', entryId).execute();
    } else if (change.role === '') {
      await tx.updateTable('teachers').set({ user_id: null }).where('user_id', '=', userId).execute();
    }
    await tx.updateTable('users').set({ role: change.role }).where('id', '=', userId).execute();
    return 'ok';
  });
}

/** Unlinked catalog entries, and the one this account already acts as: the choices for a new teacher. */
export async function linkableTeachers(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('teachers')
    .select(['id', 'name', 'last_name'])
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .orderBy('position')
    .orderBy('id')
    .execute();
}
