/*
 * Prepares the students that the load run signs in as, writing to the database through the
 * server's own modules instead of over HTTP. `seedSchool` opens a context, reads up to three
 * active teachers and the first unarchived lesson, inserts the students one by one and closes the
 * context even on failure. The teachers and lesson must already exist.
 */
import { sql } from 'kysely';
import { hashPassword } from '../src/auth/passwords.js';
import { loadConfig } from '../src/config.js';
import { closeContext, createContext } from '../src/context.js';
import { insertUser } from '../src/db/insert-user.js';

export const STUDENT_PASSWORD = 'clave-de-la-prueba';

export interface School {
  lessonId: number;
  teachers: number[];
  students: Array<{ id: number; email: string; teacherId: number }>;
}

/** The class lists a school would have made: `count` students shared among three teachers. */
export async function seedSchool(databaseUrl: string, count: number): Promise<School> {
  const ctx = await createContext(
    loadConfig({ DATABASE_URL: databaseUrl, DATA_DIR: '/nonexistent', SCRYPT_N: process.env.SCRYPT_N ?? '4096' }),
  );
  try {
    const teachers = (
      await ctx.db.selectFrom('teachers').select('id').where('active', '=', 1).orderBy('id').limit(3).execute()
    ).map((t) => Number(t.id));
    const lesson = await ctx.db
      .selectFrom('lessons')
      .select('id')
      .where('archived', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // One hash for all: the cost is the server's to pay at sign-in, not the seeding's.
    const passwordHash = await hashPassword(STUDENT_PASSWORD, ctx.config.scryptN);
    const students: School['students'] = [];
    const now = Date.now();
    for (let i = 0; i < count; i++) {
      const email = `alumno${i}@cluster.plimo.org`;
      // Dealt out in turn: with three teachers, student 4 goes to the second. Each teacher
      // therefore has a student once `count` reaches the number of teachers.
      const teacherId = teachers[i % teachers.length];
      const id = await insertUser(ctx.db, {
        email,
        passwordHash,
        name: `Alumno${i}`,
        lastName: 'Prueba',
        teacherId,
        authMethod: '3',
        emailConfirmed: true,
        createdAt: now,
      });
      students.push({ id, email, teacherId });
    }
    // Refreshes PostgreSQL's planner statistics after the bulk insert, before the load starts.
    await sql`analyze`.execute(ctx.db);
    return { lessonId: Number(lesson.id), teachers, students };
  } finally {
    await closeContext(ctx);
  }
}
