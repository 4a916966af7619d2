/*
 * Loads the demo class into a fresh server, then looks at the student list and at the first
 * lesson's answers as the demo teacher. The session is created directly for the account found by
 * its e-mail, so no password is involved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, SESSION_COOKIE } from '../../src/auth/sessions.js';
import { TEACHER_EMAIL } from '../../src/db/demo.js';
import { loadDemoClass } from '../../src/db/demo-teacher.js';
import { DIALECTS, openTestApp, type TestServer } from '../helpers.js';
import { ADMIN, firstLesson } from './admin-helpers.js';

for (const dialect of DIALECTS) {
  describe(`demo class (${dialect})`, () => {
    let s: TestServer;
    let cookie: string;

    beforeAll(async () => {
      s = await openTestApp(dialect);
      // Loading twice is deliberate: a second run must not add the students again.
      await loadDemoClass(s.ctx);
      await loadDemoClass(s.ctx);
      const teacher = await s.ctx.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', TEACHER_EMAIL)
        .executeTakeFirstOrThrow();
      cookie = `${SESSION_COOKIE}=${await createSession(s.ctx, Number(teacher.id))}`;
    });
    afterAll(() => s.close());

    it("gives the demo teacher, once, students whose answers to the first lesson's assignment wait on the tasks page", async () => {
      const lesson = await firstLesson(s.ctx);
      const students = await s.app.inject({ method: 'GET', url: `${ADMIN}/alumnos`, headers: { cookie } });
      // Splitting on a name yields one piece more than its occurrences, so 2 pieces minus 1 means
      // the name is listed exactly once.
      for (const name of ['Sofía Mendoza', 'Mateo Rojas', 'Valentina Cruz']) expect(students.body.split(name).length - 1).toBe(1);
      const answers = await s.app.inject({ method: 'GET', url: `${ADMIN}/tareas/${lesson.id}`, headers: { cookie } });
      expect(answers.body).toContain('Sin calificar');
      expect(answers.body).toContain('Calificada');
      expect(answers.body).toContain('Mateo Rojas');
    });
  });
}
