/*
 * Sends the admin pages' forms to a test app as staff and as a teacher, once for each dialect, and
 * checks both the answers and what is left in the database. The app, the two sessions, the lesson
 * and one student's answer are set up once per dialect and shared, so a grade saved by one test is
 * still there for the next. For that reason the write tests compare with rows read just before the
 * request, not with fixed values. Grading goes through postForm, which loads a page first for its
 * token; the refusal cases post directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, createSession } from '../../src/auth/sessions.js';
import { DIALECTS, FORM, form, openTestApp, signIn, type SignedIn, type TestServer } from '../helpers.js';
import { ADMIN, firstLesson, postForm, studentWithAnswer, tokenIn } from './admin-helpers.js';

for (const dialect of DIALECTS) {
  describe(`admin forms (${dialect})`, () => {
    let s: TestServer;
    let staff: SignedIn;
    let teacher: SignedIn;
    let lesson: { id: number; bookId: number };
    let answer: { userId: number; answerId: number };

    beforeAll(async () => {
      s = await openTestApp(dialect);
      staff = await signIn(s.ctx, { role: '1' });
      teacher = await signIn(s.ctx, { role: '2' });
      lesson = await firstLesson(s.ctx);
      // Needs the teacher and the lesson from the steps above. The double space, quotes and tags
      // would show any trimming or escaping of the text when a grade is saved.
      answer = await studentWithAnswer(
        s.ctx,
        teacher.teacherId!,
        lesson.id,
        'Mi respuesta  con dos párrafos <b>y</b> "comillas"',
      );
    });
    afterAll(() => s.close());

    describe('without the anti-forgery token', () => {
      // Cookies and addresses are functions because this table is built while tests are collected,
      // before beforeAll has assigned the variables they read.
      const cases: [string, () => string, () => string, Record<string, string>][] = [
        [
          'grading',
          () => teacher.cookie,
          () => `${ADMIN}/tareas/${lesson.id}/${answer.answerId}`,
          { comentarios: 'x', puntos: '5' },
        ],
        ['a chat message', () => teacher.cookie, () => `${ADMIN}/chats/${lesson.id}/${teacher.teacherId}`, { mensaje: 'x' }],
        ['a new book', () => staff.cookie, () => `${ADMIN}/libros`, { nombre: 'Libro falso' }],
        ['a lesson change', () => staff.cookie, () => `${ADMIN}/lecciones/${lesson.id}`, { question: 'x' }],
        ['a role change', () => staff.cookie, () => `${ADMIN}/cuentas/${teacher.userId}/rol`, { rol: '1' }],
        ['a password reset', () => staff.cookie, () => `${ADMIN}/cuentas/${teacher.userId}/clave`, { modo: 'generar' }],
      ];

      it.each(cases)('refuses %s, with no token or with another session’s', async (_name, cookie, url, fields) => {
        const other = await signIn(s.ctx, { role: '1' });
        const otherToken = tokenIn(
          (await s.app.inject({ method: 'GET', url: `${ADMIN}/alumnos`, headers: { cookie: other.cookie } })).body,
        );
        // Read after the second sign-in, so whatever that adds to the users is not taken for a
        // change made by the form.
        const before = await snapshot();
        // The first payload has no _csrf at all; the second has a real token, issued to another
        // staff session. The message is checked too, since a 403 alone could also mean a lack of
        // rights.
        for (const payload of [form(fields), form({ ...fields, _csrf: otherToken })]) {
          const res = await s.app.inject({ method: 'POST', url: url(), headers: { ...FORM, cookie: cookie() }, payload });
          expect(res.statusCode).toBe(403);
          expect(res.body).toContain('El formulario caducó');
        }
        expect(await snapshot()).toEqual(before);
      });

      // Covers what each case would alter: role and password_hash for the account forms, whole
      // rows for grading and the lesson, and ids for a new chat message.
      async function snapshot() {
        return {
          answers: await s.ctx.db.selectFrom('task_answers').selectAll().execute(),
          chat: await s.ctx.db.selectFrom('chat_messages').select('id').execute(),
          books: await s.ctx.db.selectFrom('books').select(['id', 'name']).orderBy('id').execute(),
          lesson: await s.ctx.db.selectFrom('lessons').selectAll().where('id', '=', lesson.id).execute(),
          users: await s.ctx.db.selectFrom('users').select(['id', 'role', 'password_hash']).orderBy('id').execute(),
        };
      }
    });

    /** The answer as stored, and the teacher's grading form sent for it. */
    const stored = () =>
      s.ctx.db.selectFrom('task_answers').selectAll().where('id', '=', answer.answerId).executeTakeFirstOrThrow();
    const grade = (fields: Record<string, string>) =>
      postForm(s.app, teacher.cookie, `${ADMIN}/tareas/${lesson.id}`, `${ADMIN}/tareas/${lesson.id}/${answer.answerId}`, fields);

    it("grades an answer without touching the student's text, and the app sees the grade", async () => {
      const before = await stored();
      const res = await grade({ comentarios: '¡Muy bien! Sigue así & <pronto>', puntos: '8' });
      expect(res.statusCode).toBe(303);
      // Spreading the earlier row means every other column must stay equal, and the comment is
      // stored as typed, unescaped.
      expect(await stored()).toEqual({ ...before, teacher_comments: '¡Muy bien! Sigue así & <pronto>', teacher_points: '8' });

      const raw = await createSession(s.ctx, answer.userId);
      const app = await s.app.inject({
        method: 'GET',
        url: `/plimo/Api/userlessontasks/${lesson.id}/${answer.userId}.json`,
        headers: { cookie: `${SESSION_COOKIE}=${raw}` },
      });
      expect(app.json().userLessonsTasks[0]).toMatchObject({
        Description: before.description,
        TeacherComments: '¡Muy bien! Sigue así & <pronto>',
        TeacherPoints: '8',
      });
    });

    // One below and one above the range 0 to 100, a fraction and a word. The valid comment sent
    // along must not be saved either.
    it.each([['-1'], ['101'], ['7.5'], ['ocho']])('refuses the points %s and keeps the grade as it was', async (puntos) => {
      const before = await stored();
      const res = await grade({ comentarios: 'Otro comentario', puntos });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('entre 0 y 100');
      expect(await stored()).toEqual(before);
    });

    it("escapes the student's answer and name wherever they are shown", async () => {
      await studentWithAnswer(s.ctx, teacher.teacherId!, lesson.id, '<script>alert(1)</script>', '<img src=x onerror=alert(1)>');
      for (const url of [`${ADMIN}/tareas/${lesson.id}`, `${ADMIN}/alumnos`]) {
        const page = await s.app.inject({ method: 'GET', url, headers: { cookie: teacher.cookie } });
        expect(page.body).not.toContain('<script>alert');
        expect(page.body).not.toContain('<img src=x');
        // Finding the escaped name proves the student is listed, so the two checks above cannot
        // pass on a page that left her out.
        expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
      }
    });
  });
}
