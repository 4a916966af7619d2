import type { ServerContext } from '../context.js';
import { TEACHER_EMAIL } from './demo.js';
import { insertUser } from './insert-user.js';

/** The demo teacher's class: students who played the first book and answered its first assignment. */
const STUDENTS = [
  {
    name: 'Sofía',
    lastName: 'Mendoza',
    gender: 'F',
    results: [
      { correct: 1, incorrect: 0, stars: 3 },
      { correct: 1, incorrect: 1, stars: 2 },
    ],
    answer: 'Aprendí que Dios creó todo con orden y que cada cosa que hizo era buena.  Quiero cuidar la naturaleza.',
    graded: { comments: '¡Muy bien, Sofía! Me gusta que pienses en cuidar lo que Dios creó.', points: '9' },
  },
  {
    name: 'Mateo',
    lastName: 'Rojas',
    gender: 'M',
    results: [{ correct: 1, incorrect: 2, stars: 1 }],
    answer: 'Que Dios habló y las cosas fueron hechas. Eso me hace pensar que su palabra tiene poder.',
    graded: null,
  },
  {
    name: 'Valentina',
    lastName: 'Cruz',
    gender: 'F',
    results: [{ correct: 0, incorrect: 1, stars: 0 }],
    answer: null,
    graded: null,
  },
];

/**
 * Gives the demo teacher account a class to grade right after the first start. The students
 * have no password (nobody signs in as them); their answers hang on the first lesson's id,
 * as the app files them. Does nothing when the demo teacher already has students.
 */
export async function loadDemoClass(ctx: ServerContext): Promise<void> {
  const teacher = await ctx.db
    .selectFrom('teachers as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('t.id')
    .where('u.email', '=', TEACHER_EMAIL)
    .executeTakeFirst();
  if (!teacher) return;
  const teacherId = Number(teacher.id);
  const existing = await ctx.db.selectFrom('users').select('id').where('teacher_id', '=', teacherId).limit(1).executeTakeFirst();
  if (existing) return;
  const lessons = await ctx.db
    .selectFrom('lessons as l')
    .innerJoin('books as b', 'b.id', 'l.book_id')
    .select('l.id')
    .where('l.archived', '=', 0)
    .orderBy('b.position')
    .orderBy('b.id')
    .orderBy('l.position')
    .orderBy('l.id')
    .limit(2)
    .execute();
  if (lessons.length === 0) return;
  const now = ctx.now();

  await ctx.db.transaction().execute(async (tx) => {
    for (const [i, s] of STUDENTS.entries()) {
      const userId = await insertUser(tx, {
        name: s.name,
        lastName: s.lastName,
        gender: s.gender,
        teacherId,
        // The demo class is ready to use: its students are already in it.
        classStatus: 'accepted',
        authMethod: '3',
        createdAt: now - (i + 1) * 86_400_000,
      });
      for (const [k, r] of s.results.entries()) {
        const lesson = lessons[k];
        if (lesson)
          await tx
            .insertInto('user_lessons')
            .values({ user_id: userId, lesson_id: Number(lesson.id), ...r, updated_at: now })
            .execute();
      }
      if (s.answer) {
        await tx
          .insertInto('task_answers')
          .values({
            user_id: userId,
            task_id: Number(lessons[0]!.id),
            description: s.answer,
            teacher_comments: s.graded?.comments ?? '',
            teacher_points: s.graded?.points ?? '',
            updated_at: now - i * 3_600_000,
          })
          .execute();
      }
    }
  });
}
