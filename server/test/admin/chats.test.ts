import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, openTestApp, signIn, type SignedIn, type TestServer } from '../helpers.js';
import { ADMIN, firstLesson, postForm } from './admin-helpers.js';

for (const dialect of DIALECTS) {
  describe(`lesson chats on the admin page (${dialect})`, () => {
    let s: TestServer;
    let teacher: SignedIn;
    let student: SignedIn;
    let lessonId: number;

    beforeAll(async () => {
      s = await openTestApp(dialect);
      teacher = await signIn(s.ctx, { role: '2', name: 'Marta' });
      student = await signIn(s.ctx, { teacherId: teacher.teacherId, name: 'Pablo' });
      lessonId = (await firstLesson(s.ctx)).id;
    });
    afterAll(() => s.close());

    const poll = async () =>
      (
        await s.app.inject({
          method: 'GET',
          url: `/plimo/Api/lessonchats/${lessonId}/${teacher.teacherId}/2021-01-05T10:39:00+00:00.json`,
          headers: { cookie: student.cookie },
        })
      ).json().LessonChats as { Name: string; Description: string }[];

    it("puts the teacher's message into the students' next poll, cached or not", async () => {
      expect(await poll()).toEqual([]);
      const chat = `${ADMIN}/chats/${lessonId}/${teacher.teacherId}`;
      const res = await postForm(s.app, teacher.cookie, chat, chat, { mensaje: '¿Qué aprendieron hoy?' });
      expect(res.statusCode).toBe(303);
      expect(await poll()).toMatchObject([{ Name: 'Marta', Description: '¿Qué aprendieron hoy?' }]);
      const page = await s.app.inject({ method: 'GET', url: `${ADMIN}/chats`, headers: { cookie: teacher.cookie } });
      expect(page.body).toContain(`href="${chat}"`);
    });

    it('refuses an empty message', async () => {
      const chat = `${ADMIN}/chats/${lessonId}/${teacher.teacherId}`;
      const res = await postForm(s.app, teacher.cookie, chat, chat, { mensaje: '   ' });
      expect(res.statusCode).toBe(400);
      expect(await poll()).toHaveLength(1);
    });
  });
}
