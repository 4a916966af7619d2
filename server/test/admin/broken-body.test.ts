/*
 * Sends damaged multipart bodies to four admin forms and expects a 400 page that says the content
 * is incomplete or damaged. Each body goes to each form, with the cookie of an account meant to
 * use it, and the number of books is compared around each request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, openTestApp, signIn, type SignedIn, type TestServer } from '../helpers.js';
import { ADMIN, firstLesson, studentWithAnswer } from './admin-helpers.js';

/**
 * Each entry is a label, a content type and the raw body. The first opens a part and ends before
 * the closing --x--, the second never contains the boundary its header declares, and the third has
 * a header that names no boundary, so nothing says where parts begin.
 */
const BODIES: [string, string, string][] = [
  ['cut short', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="nombre"\r\n\r\nLibro'],
  ['without parts', 'multipart/form-data; boundary=x', 'basura'],
  ['without a boundary', 'multipart/form-data', '--x\r\n'],
];

for (const dialect of DIALECTS) {
  describe(`admin forms with a broken multipart body (${dialect})`, () => {
    let s: TestServer;
    let staff: SignedIn;
    let teacher: SignedIn;
    let urls: [string, () => string][];

    beforeAll(async () => {
      s = await openTestApp(dialect);
      staff = await signIn(s.ctx, { role: '1' });
      teacher = await signIn(s.ctx, { role: '2' });
      const lesson = await firstLesson(s.ctx);
      const answer = await studentWithAnswer(s.ctx, teacher.teacherId!, lesson.id, 'Respuesta');
      urls = [
        ['a new book', () => `${ADMIN}/libros`],
        ['a cover upload', () => `${ADMIN}/libros/${lesson.bookId}/portada`],
        ['a teacher entry', () => `${ADMIN}/maestros`],
        ['grading', () => `${ADMIN}/tareas/${lesson.id}/${answer.answerId}`],
      ];
    });
    afterAll(() => s.close());

    // The type a count arrives in depends on the database driver, so Number makes the two readings
    // comparable in each dialect.
    const books = async () =>
      Number(
        (
          await s.ctx.db
            .selectFrom('books')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    // None of these bodies carries a _csrf field, so the 400 also shows that the damage is
    // reported ahead of a missing token.
    it.each(BODIES)('answers a body %s with 400 and a page that says so, changing nothing', async (_label, type, body) => {
      for (const [name, url] of urls) {
        const before = await books();
        // Grading goes out as the teacher whose student wrote the answer, the other forms as
        // staff, so a 403 for the wrong account cannot hide the 400.
        const cookie = name === 'grading' ? teacher.cookie : staff.cookie;
        const res = await s.app.inject({ method: 'POST', url: url(), headers: { cookie, 'content-type': type }, payload: body });
        expect(res.statusCode, name).toBe(400);
        expect(res.body, name).toContain('incompleto o dañado');
        expect(await books()).toBe(before);
      }
    });
  });
}
