/*
 * Seeds an empty database in one pass and hands back the plain passwords of the two accounts it
 * made. Passwords are settled and hashed first, then a single transaction writes the countries,
 * the teachers, the two accounts, and the books with their lessons. The order inside matters: a
 * teacher row is written before its account and linked to it afterwards, and lessons need the new
 * id of their book.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords.js';
import type { ServerContext } from '../context.js';
import { COUNTRIES, TEACHERS } from './countries.js';
import { DEMO_BOOKS } from './demo-books.js';
import { insertUser } from './insert-user.js';

export const ADMIN_EMAIL = 'admin@plimo.org';
export const TEACHER_EMAIL = 'maria.gonzalez@plimo.org';

export interface DemoSignIn {
  role: string;
  email: string;
  /** Shown once at first start; never stored in the clear. */
  password: string;
}

function generatedPassword(): string {
  // 18 random bytes: 24 characters of base64url, well beyond guessing.
  return randomBytes(18).toString('base64url');
}

/**
 * Fills an empty database with the demo books, countries, teachers, an administrator and one
 * teacher account. Returns the sign-ins created (with their one-time passwords), or [] when the
 * database already held content.
 */
export async function loadDemoContent(ctx: ServerContext): Promise<DemoSignIn[]> {
  const existing = await ctx.db.selectFrom('books').select('id').limit(1).executeTakeFirst();
  // Accounts alone also count as content, so a database whose books were all deleted is not filled
  // again.
  const anyUser = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing || anyUser) return [];

  const adminPassword = ctx.config.adminPassword ?? generatedPassword();
  // A variable that is unset or only blanks gives a generated password; blanks around a real one
  // are dropped.
  const teacherPassword = process.env.PLIMO_TEACHER_PASSWORD?.trim() || generatedPassword();
  // Password hashing is slow by design, so it is done before the transaction opens and holds no
  // connection meanwhile.
  const [adminHash, teacherHash] = await Promise.all([
    hashPassword(adminPassword, ctx.config.scryptN),
    hashPassword(teacherPassword, ctx.config.scryptN),
  ]);
  const now = ctx.now();

  // All or nothing: half a load left behind would make the check above answer [] at the next
  // start, and the passwords would never be returned.
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('countries')
      .values(COUNTRIES.map((c, i) => ({ id: c.id, name: c.name, position: i + 1 })))
      .execute();

    const teacherIds: number[] = [];
    for (const [i, t] of TEACHERS.entries()) {
      const row = await trx
        .insertInto('teachers')
        .values({ name: t.name, last_name: t.lastName, user_id: null, position: i + 1, active: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      teacherIds.push(Number(row.id));
    }

    const account = (email: string, passwordHash: string, name: string, lastName: string, role: string) =>
      insertUser(trx, { email, passwordHash, name, lastName, role, authMethod: '3', emailConfirmed: true, createdAt: now });
    await account(ADMIN_EMAIL, adminHash, 'Administración', 'Plimo', '1');
    const teacher = await account(TEACHER_EMAIL, teacherHash, TEACHERS[0].name, TEACHERS[0].lastName, '2');
    // loadDemoClass finds its teacher through this link; with user_id still null its join gives no
    // row and no class is made.
    await trx.updateTable('teachers').set({ user_id: teacher }).where('id', '=', teacherIds[0]).execute();

    for (const [b, book] of DEMO_BOOKS.entries()) {
      const row = await trx
        .insertInto('books')
        .values({ name: book.name, image: `/plimo/covers/${book.cover}`, position: b + 1, archived: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('lessons')
        .values(
          book.lessons.map((l, i) => ({
            book_id: Number(row.id),
            position: i + 1,
            content: `${l.passage}\n\n${l.reference}`,
            question: l.question,
            option1: l.options[0],
            option2: l.options[1],
            option3: l.options[2],
            correct_option: l.correct,
            time_to_respond: l.seconds,
            task_description: l.task.join('  '),
            archived: 0,
          })),
        )
        .execute();
    }
  });

  return [
    { role: 'administrador', email: ADMIN_EMAIL, password: adminPassword },
    { role: 'profesora', email: TEACHER_EMAIL, password: teacherPassword },
  ];
}
