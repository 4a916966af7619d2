/*
 * Checks who may open which admin page and whose data appears there, sending requests straight
 * into the app as a visitor, a student, two teachers and staff. The suite runs once per dialect,
 * with a test app opened for each. Setup gives each of two teachers one student with an answer to
 * the same lesson, so a leak shows as the other teacher's pupil name or answer text. The tests
 * share that data, and refused writes are checked in the database as well as by status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, FORM, form, openTestApp, signIn, type SignedIn, type TestServer } from '../helpers.js';
import { ADMIN, firstLesson, postForm, studentWithAnswer, tokenIn } from './admin-helpers.js';

for (const dialect of DIALECTS) {
  describe(`admin page access (${dialect})`, () => {
    let s: TestServer;
    let ana: SignedIn;
    let beto: SignedIn;
    let lessonId: number;
    let anaStudent: { userId: number; answerId: number };
    let betoStudent: { userId: number; answerId: number };

    beforeAll(async () => {
      s = await openTestApp(dialect);
      ana = await signIn(s.ctx, { role: '2', name: 'Ana', lastName: 'Maestra' });
      beto = await signIn(s.ctx, { role: '2', name: 'Beto', lastName: 'Maestro' });
      // Both answers belong to this one lesson, so the answers page has to separate them by
      // teacher; filtering by lesson alone would show both.
      lessonId = (await firstLesson(s.ctx)).id;
      anaStudent = await studentWithAnswer(s.ctx, ana.teacherId!, lessonId, 'Respuesta de la alumna de Ana', 'Carla');
      betoStudent = await studentWithAnswer(s.ctx, beto.teacherId!, lessonId, 'Respuesta del alumno de Beto', 'Diego');
    });
    afterAll(() => s.close());

    it('sends a visitor without a session to the sign-in form', async () => {
      const res = await s.app.inject({ method: 'GET', url: `${ADMIN}/alumnos` });
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe(ADMIN);
    });

    it('refuses a signed-in student every page', async () => {
      // The student is in Ana's class, which makes Carla a classmate: even then the refusal page
      // may not carry her name.
      const student = await signIn(s.ctx, { teacherId: ana.teacherId });
      for (const url of [`${ADMIN}/alumnos`, `${ADMIN}/tareas/${lessonId}`, `${ADMIN}/libros`]) {
        const res = await s.app.inject({ method: 'GET', url, headers: { cookie: student.cookie } });
        expect(res.statusCode, url).toBe(403);
        expect(res.body).toContain('Sin acceso');
        expect(res.body).not.toContain('Carla');
      }
    });

    it("lists a teacher's own students and answers only", async () => {
      const list = await s.app.inject({ method: 'GET', url: `${ADMIN}/alumnos`, headers: { cookie: ana.cookie } });
      expect(list.body).toContain('Carla');
      expect(list.body).not.toContain('Diego');
      const answers = await s.app.inject({ method: 'GET', url: `${ADMIN}/tareas/${lessonId}`, headers: { cookie: ana.cookie } });
      expect(answers.body).toContain('Respuesta de la alumna de Ana');
      expect(answers.body).not.toContain('Respuesta del alumno de Beto');
    });

    it("does not let a teacher grade another teacher's student", async () => {
      // postForm takes its token from the lesson page, which Ana may open, and only the action
      // names the answer of Beto's student. The 403 is therefore about whose answer it is, not
      // about a missing token.
      const res = await postForm(
        s.app,
        ana.cookie,
        `${ADMIN}/tareas/${lessonId}`,
        `${ADMIN}/tareas/${lessonId}/${betoStudent.answerId}`,
        {
          comentarios: 'Intruso',
          puntos: 1,
        },
      );
      expect(res.statusCode).toBe(403);
      const row = await s.ctx.db
        .selectFrom('task_answers')
        .selectAll()
        .where('id', '=', betoStudent.answerId)
        .executeTakeFirstOrThrow();
      // studentWithAnswer stores both fields as empty strings, so finding them still empty proves
      // the refused grade was not written.
      expect([row.teacher_comments, row.teacher_points]).toEqual(['', '']);
    });

    it("keeps a teacher out of another teacher's chat, reading and writing", async () => {
      const url = `${ADMIN}/chats/${lessonId}/${beto.teacherId}`;
      expect((await s.app.inject({ method: 'GET', url, headers: { cookie: ana.cookie } })).statusCode).toBe(403);
      // Beto's chat page is closed to Ana, and postForm throws when its page does not answer 200.
      // The token comes from her own chat list instead, so the POST reaches the check on the chat
      // with a form token in it.
      const page = await s.app.inject({ method: 'GET', url: `${ADMIN}/chats`, headers: { cookie: ana.cookie } });
      const res = await s.app.inject({
        method: 'POST',
        url,
        headers: { ...FORM, cookie: ana.cookie },
        payload: form({ _csrf: tokenIn(page.body), mensaje: 'Hola' }),
      });
      expect(res.statusCode).toBe(403);
      // This reads the whole table, not one chat. It holds because no earlier test here stores a
      // message; one that did would have to clean up or narrow this query.
      expect(await s.ctx.db.selectFrom('chat_messages').select('id').execute()).toEqual([]);
    });

    it('keeps staff pages from teachers', async () => {
      for (const url of [`${ADMIN}/libros`, `${ADMIN}/cuentas`, `${ADMIN}/mensajes`, `${ADMIN}/maestros`]) {
        const res = await s.app.inject({ method: 'GET', url, headers: { cookie: ana.cookie } });
        expect(res.statusCode, url).toBe(403);
      }
    });

    it('gives a teacher account not linked to the catalog no students at all', async () => {
      const loose = await signIn(s.ctx, { role: '2' });
      // Clearing user_id leaves an account that still has the teacher role but no teachers row
      // pointing to it.
      await s.ctx.db.updateTable('teachers').set({ user_id: null }).where('user_id', '=', loose.userId).execute();
      // The session cache would still remember the link for a few seconds.
      s.ctx.now = () => Date.now() + 60_000;
      try {
        const res = await s.app.inject({ method: 'GET', url: `${ADMIN}/alumnos`, headers: { cookie: loose.cookie } });
        // The page still opens. A missing teacher must mean an empty list, not a list without a
        // teacher filter, which would show both names.
        expect(res.statusCode).toBe(200);
        expect(res.body).not.toContain('Carla');
        expect(res.body).not.toContain('Diego');
      } finally {
        // The app and its clock are shared by the suite, so the real clock comes back even when an
        // expect throws; otherwise later tests would run a minute ahead.
        s.ctx.now = Date.now;
      }
    });

    it('shows staff every student', async () => {
      const staff = await signIn(s.ctx, { role: '1' });
      const res = await s.app.inject({ method: 'GET', url: `${ADMIN}/alumnos`, headers: { cookie: staff.cookie } });
      // Both names do appear for staff, which also shows that the checks for a missing name above
      // are not passing just because the list leaves names out.
      expect(res.body).toContain('Carla');
      expect(res.body).toContain('Diego');
      void anaStudent;
    });
  });
}
