/*
 * Follows lesson chats from three sides: the teacher's admin page, the student's poll and the
 * address the page's script asks for new messages. State carries over between tests, so they must
 * run in the order written: the message posted first is still counted later and decides how its
 * chat is listed. The nested block fills a second lesson's chat directly in the database, and its
 * later tests add to it.
 */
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

    // The time in the path is fixed, so each poll asks for the very same address and a stale
    // cached answer would be noticed.
    const poll = async () =>
      (
        await s.app.inject({
          method: 'GET',
          url: `/plimo/Api/lessonchats/${lessonId}/${teacher.teacherId}/2021-01-05T10:39:00+00:00.json`,
          headers: { cookie: student.cookie },
        })
      ).json().LessonChats as { Name: string; Description: string }[];

    it("puts the teacher's message into the students' next poll, cached or not", async () => {
      // Polling before the post gives any cache an empty answer to hold. The poll after the post
      // must show the message all the same.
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
      // Three spaces are not an empty string, so this passes only if blank text is refused too.
      const res = await postForm(s.app, teacher.cookie, chat, chat, { mensaje: '   ' });
      expect(res.statusCode).toBe(400);
      // The one message left is the one posted by the test before, so this count depends on that
      // test having run.
      expect(await poll()).toHaveLength(1);
    });

    describe('keeping up with a chat', () => {
      const chatOf = (lesson: number) => `${ADMIN}/chats/${lesson}/${teacher.teacherId}`;
      const get = (url: string, cookie = teacher.cookie) => s.app.inject({ method: 'GET', url, headers: { cookie } });
      let lesson: number;
      let ids: number[];

      beforeAll(async () => {
        // Another lesson, with messages stored out of time order: the page reads by time, then id.
        lesson = Number((await s.ctx.db.selectFrom('lessons').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id);
        // Filled in the order of insertion, so ids.at(-1) is 'tercero'. That is also the last
        // message as read: 'primero' at 1000, 'segundo' at 2000, then the two at 3000, where
        // 'respuesta' comes first because it was stored earlier.
        ids = [];
        for (const [who, text, at] of [
          [student.userId, 'segundo', 2000],
          [student.userId, 'primero', 1000],
          [teacher.userId, 'respuesta', 3000],
          [student.userId, 'tercero', 3000],
        ] as const) {
          const row = await s.ctx.db
            .insertInto('chat_messages')
            .values({ lesson_id: lesson, teacher_id: teacher.teacherId!, user_id: who, description: text, created_at: at })
            .returning('id')
            .executeTakeFirstOrThrow();
          ids.push(Number(row.id));
        }
      });

      it('shows the messages in written order, the teacher’s labelled, and loads only our own script', async () => {
        const res = await get(chatOf(lesson));
        const order = [...res.body.matchAll(/<div class="answer">([^<]*)<\/div>/g)].map((m) => m[1]);
        expect(order).toEqual(['primero', 'segundo', 'respuesta', 'tercero']);
        // [\s\S] also matches line breaks, which a plain dot would not, so the label may stand on
        // a later line than the class.
        expect(res.body).toMatch(/class="mine staff">[\s\S]*?<span class="tag">Maestra<\/span>/);
        expect(res.body).toContain(`<script src="${ADMIN}/chat-live.js" defer></script>`);
        const csp = String(res.headers['content-security-policy']);
        expect(csp).toContain("script-src 'self'");
        // One word covers both 'unsafe-inline' and 'unsafe-eval'.
        expect(csp).not.toContain('unsafe');
        const script = await s.app.inject({ method: 'GET', url: `${ADMIN}/chat-live.js` });
        expect(script.statusCode).toBe(200);
        expect(script.headers['content-type']).toContain('javascript');
        // Permission to run a script belongs to the chat page; the policy of the chat list must
        // not mention script-src at all.
        expect(String((await get(`${ADMIN}/chats`)).headers['content-security-policy'])).not.toContain('script-src');
      });

      it('hands the script the messages after the last one it shows, escaped like the page', async () => {
        const before = await get(`${chatOf(lesson)}/nuevos?despues=${ids.at(-1)}`);
        // With nothing newer, the answer repeats the id it was given, so the script can go on
        // asking from the same place.
        expect(before.json()).toEqual({ last: ids.at(-1), html: '' });
        // This id is not added to ids, so the next request still asks from 'tercero' and should
        // get just this message.
        await s.ctx.db
          .insertInto('chat_messages')
          .values({
            lesson_id: lesson,
            teacher_id: teacher.teacherId!,
            user_id: student.userId,
            description: '<b>hola</b>',
            created_at: 4000,
          })
          .execute();
        const res = (await get(`${chatOf(lesson)}/nuevos?despues=${ids.at(-1)}`)).json() as { last: number; html: string };
        expect(res.last).toBeGreaterThan(ids.at(-1)!);
        expect(res.html).toContain('&lt;b&gt;hola&lt;/b&gt;');
        expect(res.html).not.toContain('<b>');
      });

      it('keeps another teacher out of the new messages', async () => {
        const other = await signIn(s.ctx, { role: '2' });
        // Asking from 0 would cover the whole chat, so the refusal cannot be mistaken for having
        // nothing new to send.
        expect((await get(`${chatOf(lesson)}/nuevos?despues=0`, other.cookie)).statusCode).toBe(403);
      });

      it('marks in the list the chats with messages newer than the teacher’s last reply, first', async () => {
        const list = await get(`${ADMIN}/chats`);
        // The class is an optional group: a row without it gives undefined, which becomes false.
        // Each pair is the chat's address and whether it waits for a reply.
        const rows = [...list.body.matchAll(/<tr( class="unanswered")?>\s*<th scope="row"><a href="([^"]+)"/g)].map((m) => [
          m[2],
          Boolean(m[1]),
        ]);
        // The first lesson's chat ends with the teacher's message; the other ends with a student's.
        expect(rows).toEqual([
          [chatOf(lesson), true],
          [chatOf(lessonId), false],
        ]);
        const chat = chatOf(lesson);
        await postForm(s.app, teacher.cookie, chat, chat, { mensaje: 'Gracias por escribir' });
        const after = await get(`${ADMIN}/chats`);
        // Both chats now end with a message from the teacher, so the label must be gone from the
        // whole page, not just from one row.
        expect(after.body).not.toContain('Mensajes nuevos');
      });
    });
  });
}
