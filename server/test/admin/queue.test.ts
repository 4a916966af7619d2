/*
 * Checks the list of answers waiting for a grade: its order, pages, filters, the jump to the next
 * answer after grading, and who may see what. The setup gives Ana 30 students with three answers
 * each and Beto one student with one answer, and the expected lists are worked out from the ids
 * array instead of being typed in. The tests share that data and run in order, because grading
 * lowers the count of 60 that the first test expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, DIALECTS, openTestApp, signIn, type SignedIn, type TestServer } from '../helpers.js';
import { ADMIN, postForm } from './admin-helpers.js';

const QUEUE = `${ADMIN}/por-calificar`;

/** The answer ids a queue page lists, in the order shown. */
function listed(body: string): number[] {
  // The digits must be followed by a question mark or the closing quote, so links with filters and
  // links without them are both read, and the whole id is taken.
  return [...body.matchAll(/href="\/plimo\/loginadmin\/respuestas\/(\d+)[?"]/g)].map((m) => Number(m[1]));
}

for (const dialect of DIALECTS) {
  describe(`grading queue (${dialect})`, () => {
    let s: TestServer;
    let ana: SignedIn;
    let beto: SignedIn;
    let lessons: { id: number; bookId: number }[];
    // Writes the row directly, bypassing the forms, so that the test controls the time the queue
    // sorts by. An ungraded answer is one with empty comments and empty points, not nulls.
    const answer = async (userId: number, lessonId: number, at: number, graded = false) =>
      Number(
        (
          await s.ctx.db
            .insertInto('task_answers')
            .values({
              user_id: userId,
              task_id: lessonId,
              description: `Respuesta ${userId}-${lessonId}`,
              teacher_comments: graded ? 'Bien' : '',
              teacher_points: graded ? '8' : '',
              updated_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const get = (url: string, cookie = ana.cookie) => s.app.inject({ method: 'GET', url, headers: { cookie } });
    let students: number[];
    /** Ids of Ana's answers by [student][lesson index]. */
    let ids: number[][];
    let betoAnswer: number;

    beforeAll(async () => {
      s = await openTestApp(dialect);
      ana = await signIn(s.ctx, { role: '2', name: 'Ana', lastName: 'Maestra' });
      beto = await signIn(s.ctx, { role: '2', name: 'Beto', lastName: 'Maestro' });
      const rows = await s.ctx.db
        .selectFrom('lessons')
        .select(['id', 'book_id'])
        .orderBy('book_id')
        .orderBy('position')
        .execute();
      // Returns all lessons of the book in position order; the callers below pick the first ones
      // from it.
      const firstOf = (book: number) =>
        rows.filter((r) => Number(r.book_id) === book).map((r) => ({ id: Number(r.id), bookId: book }));
      const books = [...new Set(rows.map((r) => Number(r.book_id)))];
      // Indexes 0 and 1 belong to the first book and index 2 to the second. The filter tests rely
      // on this, for example l < 2 stands for "in the first book".
      lessons = [...firstOf(books[0]!).slice(0, 2), firstOf(books[1]!)[0]!];
      // 30 students, each with three answers; time runs backwards over students so the last
      // student's answers are the oldest, and the third lesson's answer of every student is graded.
      students = [];
      ids = [];
      for (let i = 0; i < 30; i++) {
        // Two-digit numbers make name searches predictable: "Alumno0" matches students 0 to 9, and
        // "Alumno03" matches exactly one.
        const id = await createUser(s.ctx, {
          teacherId: ana.teacherId,
          name: `Alumno${String(i).padStart(2, '0')}`,
          lastName: 'Clase',
        });
        students.push(id);
        // Each student is a minute older than the one before, so the 1 and 2 milliseconds added
        // below order a student's own answers without mixing them with a neighbour's.
        const t = 1_700_000_000_000 - i * 60_000;
        ids.push([
          await answer(id, lessons[0]!.id, t),
          await answer(id, lessons[1]!.id, t + 1),
          await answer(id, lessons[2]!.id, t + 2, true),
        ]);
      }
      const other = await createUser(s.ctx, { teacherId: beto.teacherId, name: 'Intrusa', lastName: 'Otra' });
      // Time 1 makes this the oldest answer of all, so it would be first in Ana's queue if the
      // class limit did not hold.
      betoAnswer = await answer(other, lessons[0]!.id, 1);
    });
    afterAll(() => s.close());

    it('lists my ungraded answers oldest first, 25 to a page, and counts them in the menu', async () => {
      // Only the students are reversed, not each student's pair, because lesson 0 was answered a
      // millisecond before lesson 1. The list starts with both answers of student 29.
      const oldestFirst = students
        .map((_, i) => [ids[i]![0]!, ids[i]![1]!])
        .reverse()
        .flat();
      const first = await get(QUEUE);
      expect(first.statusCode).toBe(200);
      // 30 students with two ungraded answers make 60, so the pages hold 25, 25 and 10, and page 3
      // begins at index 50.
      expect(listed(first.body)).toEqual(oldestFirst.slice(0, 25));
      expect(first.body).toContain('60 respuestas');
      expect(first.body).toMatch(/Por calificar <span class="count">60<\/span>/);
      expect(first.body).not.toContain('Intrusa');
      const third = await get(`${QUEUE}?pagina=3`);
      expect(listed(third.body)).toEqual(oldestFirst.slice(50));
      expect(third.body).toContain('Página 3 de 3');
      expect(third.body).not.toContain('rel="next"');
    });

    // Each row pairs a query with a function that says, by student index and lesson index, which
    // answers should remain. The queries are functions because lessons and students are still
    // empty when this table is built.
    it.each([
      ['one lesson', () => `leccion=${lessons[1]!.id}`, (i: number, l: number) => l === 1],
      ['one book', () => `libro=${lessons[0]!.bookId}`, (_i: number, l: number) => l < 2],
      ['one student', () => `alumno=${students[7]}`, (i: number, l: number) => i === 7 && l < 2],
      ['a name, in any capitals', () => 'q=aLUMNO0', (i: number, l: number) => i < 10 && l < 2],
      ['graded ones', () => 'estado=calificadas', (_i: number, l: number) => l === 2],
      ['graded ones of another book', () => `estado=calificadas&libro=${lessons[0]!.bookId}`, () => false],
    ])('narrows to %s', async (_what, query, keep) => {
      const res = await get(`${QUEUE}?${query()}`);
      expect(res.statusCode).toBe(200);
      const expected = ids.flatMap((row, i) => row.filter((_, l) => keep(i, l)).map((id) => ({ id, i })));
      // A higher student index means an older answer, so sorting downwards gives oldest first. The
      // sort is stable, which leaves one student's answers in lesson order.
      const all = [...expected].sort((a, b) => b.i - a.i).map((e) => e.id);
      // One lesson matches 30 answers, so the cut to the first page of 25 matters here; one
      // student matches just two.
      expect(listed(res.body)).toEqual(all.slice(0, 25));
    });

    it('takes a search with LIKE wildcards literally', async () => {
      // No name contains a percent sign or an underscore. If either worked as a wildcard, the list
      // would be full instead of empty.
      expect(listed((await get(`${QUEUE}?q=${encodeURIComponent('%')}`)).body)).toEqual([]);
      expect(listed((await get(`${QUEUE}?q=_`)).body)).toEqual([]);
    });

    it('moves on to the next ungraded answer of the same lesson after a grade, then back to the list', async () => {
      const lesson = lessons[0]!.id;
      // The oldest answer to lesson 0 comes from student 29, so the walk goes 29, 28, 27 and ends
      // pointing at 26.
      const order = students.map((_, i) => ids[i]![0]!).reverse();
      let at = `${ADMIN}/respuestas/${order[0]}?leccion=${lesson}`;
      for (let n = 0; n < 3; n++) {
        const res = await postForm(s.app, ana.cookie, at, at, { comentarios: `Muy bien ${n}`, puntos: 9 });
        expect(res.statusCode).toBe(303);
        expect(res.headers.location).toBe(`${ADMIN}/respuestas/${order[n + 1]}?leccion=${lesson}&ok=calificada`);
        // The notice is removed so that the next round starts from the plain address with its
        // lesson filter, and the same expected pattern fits every round.
        at = res.headers.location!.replace(/&ok=calificada$/, '');
      }
      const graded = await s.ctx.db
        .selectFrom('task_answers')
        .select(['teacher_comments', 'teacher_points'])
        .where('id', 'in', order.slice(0, 3))
        .execute();
      expect(graded.map((g) => g.teacher_points)).toEqual(['9', '9', '9']);
      const page = await get(QUEUE);
      // Three answers graded out of 60 leave 57 in the menu.
      expect(page.body).toMatch(/Por calificar <span class="count">57<\/span>/);
      // The last ungraded answer of one student's lesson leads back to the filtered list.
      const only = `${ADMIN}/respuestas/${ids[0]![1]}?alumno=${students[0]}&leccion=${lessons[1]!.id}`;
      // Comments without points are accepted too. The address names the student before the lesson,
      // while the redirect lists the lesson first, so the filters are written out again in a fixed
      // order.
      const last = await postForm(s.app, ana.cookie, only, only, { comentarios: 'Listo', puntos: '' });
      expect(last.headers.location).toBe(`${QUEUE}?leccion=${lessons[1]!.id}&alumno=${students[0]}&ok=calificada`);
    });

    it('keeps the typed grade and refuses points out of range', async () => {
      const at = `${ADMIN}/respuestas/${ids[5]![1]}`;
      const res = await postForm(s.app, ana.cookie, at, at, { comentarios: 'Casi', puntos: 101 });
      expect(res.statusCode).toBe(400);
      // The refused page must still contain what was typed, so that the teacher does not lose her
      // comment over a wrong number.
      expect(res.body).toContain('Casi');
      expect(res.body).toContain('entre 0 y 100');
    });

    it("refuses another teacher's answer, reading and grading", async () => {
      const at = `${ADMIN}/respuestas/${betoAnswer}`;
      expect((await get(at)).statusCode).toBe(403);
      const mine = `${ADMIN}/respuestas/${ids[0]![0]}`;
      // The form is opened on an answer Ana may see and sent to Beto's, so the refusal comes from
      // whose answer it is and not from a missing token.
      const res = await postForm(s.app, ana.cookie, mine, at, { comentarios: 'Intruso', puntos: 1 });
      expect(res.statusCode).toBe(403);
      const row = await s.ctx.db.selectFrom('task_answers').selectAll().where('id', '=', betoAnswer).executeTakeFirstOrThrow();
      expect(row.teacher_comments).toBe('');
      // Beto can open the same address, which shows that the answer exists and that the 403
      // depends on who asks.
      expect((await get(at, beto.cookie)).statusCode).toBe(200);
    });

    it('shows staff every class', async () => {
      const staff = await signIn(s.ctx, { role: '1' });
      // The lesson has an answer from 31 students across both classes; the name narrows it to the
      // one outside Ana's.
      const res = await get(`${QUEUE}?leccion=${lessons[0]!.id}&q=intrusa`, staff.cookie);
      expect(listed(res.body)).toEqual([betoAnswer]);
    });

    describe("a student's page", () => {
      const page = (cookie?: string) =>
        s.app.inject({ method: 'GET', url: `${ADMIN}/alumnos/${students[3]}`, headers: cookie ? { cookie } : {} });

      it('shows the student’s progress per book and every answer with its grade', async () => {
        // Progress is a separate table from the answers, so it needs its own row. The values
        // differ from each other, so a swapped column would be noticed.
        await s.ctx.db
          .insertInto('user_lessons')
          .values({ user_id: students[3]!, lesson_id: lessons[0]!.id, correct: 2, incorrect: 1, stars: 3, updated_at: 1 })
          .execute();
        const res = await page(ana.cookie);
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('Alumno03 Clase');
        expect(res.body).toMatch(/data-label="Estrellas">3</);
        expect(res.body).toMatch(/data-label="Incorrectas">1</);
        for (const _id of ids[3]!) expect(res.body).toContain(`Respuesta ${students[3]}-`);
        // Unlike the queue, this page also lists the graded answer, so all three ids are expected,
        // in lesson order.
        expect(listed(res.body)).toEqual(ids[3]);
        expect(res.body).toContain('<strong>Puntos:</strong> 8');
      });

      // The student signed in here belongs to Ana's own class, so being in the same class is not
      // enough. The cookie functions may return a promise or a plain string, and the await in the
      // test takes either.
      it.each([
        ['another teacher', () => beto.cookie, 403],
        ['a student', async () => (await signIn(s.ctx, { teacherId: ana.teacherId })).cookie, 403],
        ['staff', async () => (await signIn(s.ctx, { role: '1' })).cookie, 200],
      ])('answers %s with %i', async (_who, cookie, status) => {
        const res = await page(await cookie());
        expect(res.statusCode).toBe(status);
        // A refusal must not give away the student's name in its text.
        if (status !== 200) expect(res.body).not.toContain('Alumno03');
      });

      it('sends a visitor without a session to the sign-in', async () => {
        const res = await page();
        expect(res.statusCode).toBe(303);
        expect(res.headers.location).toBe(ADMIN);
      });

      it('is reached from "Alumnos", which searches by name', async () => {
        const res = await get(`${ADMIN}/alumnos?q=alumno03`);
        expect(res.body).toContain(`href="${ADMIN}/alumnos/${students[3]}"`);
        expect(res.body).not.toContain('Alumno04');
        // The singular wording confirms that the search left exactly one student.
        expect(res.body).toContain('1 alumno.');
      });
    });
  });
}
