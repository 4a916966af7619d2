/*
 * Does the work of staff through the admin forms: adding, changing, moving and removing lessons,
 * resetting passwords and handing out the teacher role. Results are mostly read from the other
 * side, as a student in the app, as the new teacher, or in the tables. The book is shared by the
 * lesson tests and changes as they run, so each of them reads the current list first instead of
 * assuming a starting state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/auth/passwords.js';
import { DIALECTS, createUser, openTestApp, signIn, type SignedIn, type TestServer } from '../helpers.js';
import { ADMIN, firstLesson, postForm } from './admin-helpers.js';

/**
 * Everything is text, as a browser would send it. The app returns the option and the seconds as
 * numbers, so '1' and '30' are compared with 1 and 30 further down.
 */
const LESSON = {
  content: 'En el principio creó Dios los cielos y la tierra.',
  question: '¿Qué creó Dios en el principio?',
  option1: 'Los cielos y la tierra',
  option2: 'El mar',
  option3: 'Nada',
  correct_option: '1',
  time_to_respond: '30',
  task_description: 'Escribe qué significa para ti.  Y por qué.',
};

for (const dialect of DIALECTS) {
  describe(`admin pages for staff (${dialect})`, () => {
    let s: TestServer;
    let staff: SignedIn;
    let student: SignedIn;
    let bookId: number;

    beforeAll(async () => {
      s = await openTestApp(dialect);
      staff = await signIn(s.ctx, { role: '1' });
      bookId = (await firstLesson(s.ctx)).bookId;
      student = await signIn(s.ctx, { teacherId: 1 });
    });
    afterAll(() => s.close());

    // Reads the lessons as a signed-in student through the app's own address, so a lesson saved
    // but not delivered to students would still fail these tests.
    const lessonsOfApp = async () =>
      (
        await s.app.inject({
          method: 'GET',
          url: `/plimo/Api/lessons/${bookId}/${student.userId}.json`,
          headers: { cookie: student.cookie },
        })
      ).json().lessons as { Id: number; Question: string }[];

    it('adds a lesson at the end of the book, where the app lists it', async () => {
      const before = await lessonsOfApp();
      const res = await postForm(
        s.app,
        staff.cookie,
        `${ADMIN}/libros/${bookId}/lecciones`,
        `${ADMIN}/libros/${bookId}/lecciones`,
        LESSON,
      );
      expect(res.statusCode).toBe(303);
      const after = await lessonsOfApp();
      expect(after.length).toBe(before.length + 1);
      // Being one longer is not enough; the new lesson must also be the last one.
      expect(after.at(-1)).toMatchObject({ Question: LESSON.question, CorrectOption: 1, TimeToRespond: 30 });
    });

    it('keeps a lesson its id when it is edited or moved', async () => {
      const [first, second] = await lessonsOfApp();
      // The edit comes before the move, so the final check can find the new question under the old
      // id in second place.
      await postForm(s.app, staff.cookie, `${ADMIN}/lecciones/${first!.Id}`, `${ADMIN}/lecciones/${first!.Id}`, {
        ...LESSON,
        question: 'Pregunta cambiada',
      });
      await postForm(s.app, staff.cookie, `${ADMIN}/libros/${bookId}/lecciones`, `${ADMIN}/lecciones/${first!.Id}/mover`, {
        dir: 'down',
      });
      const after = await lessonsOfApp();
      // Only the first two places are compared: the former second lesson moves up unchanged, and
      // the edited one takes its place with its id kept.
      expect(after.slice(0, 2).map((l) => [l.Id, l.Question])).toEqual([
        [second!.Id, second!.Question],
        [first!.Id, 'Pregunta cambiada'],
      ]);
    });

    it('refuses a lesson without its question or with a fourth answer as the correct one', async () => {
      const before = await lessonsOfApp();
      // Two mistakes are sent together and both messages are expected, so checking does not stop
      // at the first. A question of blanks counts as missing, and the valid passage must still be
      // in the returned form.
      const res = await postForm(
        s.app,
        staff.cookie,
        `${ADMIN}/libros/${bookId}/lecciones`,
        `${ADMIN}/libros/${bookId}/lecciones`,
        {
          ...LESSON,
          question: '  ',
          correct_option: '4',
        },
      );
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('Falta la pregunta.');
      expect(res.body).toContain('entre 1 y 3');
      expect(res.body).toContain(LESSON.content);
      expect(await lessonsOfApp()).toEqual(before);
    });

    it('archives a lesson that has results and deletes one that has none', async () => {
      const all = await lessonsOfApp();
      const played = all[0];
      const unplayed = all.at(-1)!;
      // With a single lesson in the book, first and last would be the same and the test would
      // prove nothing.
      expect(unplayed.Id).not.toBe(played!.Id);
      // One result row is what separates the two lessons; it is written directly instead of
      // playing the lesson.
      await s.ctx.db
        .insertInto('user_lessons')
        .values({ user_id: student.userId, lesson_id: played!.Id, correct: 1, incorrect: 0, stars: 3, updated_at: 0 })
        .execute();
      // Both lessons get the same request, so the choice between archiving and deleting is the
      // server's.
      for (const l of [played!, unplayed]) {
        const res = await postForm(s.app, staff.cookie, `${ADMIN}/lecciones/${l.Id}`, `${ADMIN}/lecciones/${l.Id}/quitar`, {
          confirmado: 'si',
        });
        expect(res.statusCode).toBe(303);
      }
      const kept = await s.ctx.db
        .selectFrom('lessons')
        .select(['id', 'archived'])
        .where('id', 'in', [played!.Id, unplayed.Id])
        .execute();
      // Both ids were asked for and one row comes back, marked 1 as archived, so the other lesson
      // is really gone from the table.
      expect(kept.map((l) => [Number(l.id), Number(l.archived)])).toEqual([[played!.Id, 1]]);
      // The student's result must outlive the removal, which is the point of archiving instead of
      // deleting.
      expect(
        await s.ctx.db.selectFrom('user_lessons').select('lesson_id').where('lesson_id', '=', played!.Id).execute(),
      ).toHaveLength(1);
      expect((await lessonsOfApp()).map((l) => l.Id)).not.toContain(played!.Id);
    });

    describe('passwords', () => {
      // The two passwords differ by one letter and sit on either side of the limit, so moving the
      // limit by one breaks one of the rows.
      it.each([
        ['11 characters', 'abcdefghijk', 400],
        ['12 characters', 'abcdefghijkl', 303],
      ])('accepts a chosen password of %s only from 12 up', async (_n, clave, status) => {
        const id = await createUser(s.ctx, { role: '2' });
        const res = await postForm(s.app, staff.cookie, `${ADMIN}/cuentas/${id}`, `${ADMIN}/cuentas/${id}/clave`, {
          modo: 'elegir',
          clave,
          confirmado: 'si',
        });
        expect(res.statusCode).toBe(status);
        const { password_hash } = await s.ctx.db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // An account without a hash counts as not matching. For 11 characters both sides are
        // false, so the refused password was not saved; for 12 both are true.
        expect(password_hash === null ? false : await verifyPassword(clave, password_hash)).toBe(status === 303);
      });

      it('shows a generated password once and signs the account out everywhere', async () => {
        // Signing in creates a live session, without which the check for no sessions below would
        // pass by itself.
        const teacher = await signIn(s.ctx, { role: '2' });
        const res = await postForm(
          s.app,
          staff.cookie,
          `${ADMIN}/cuentas/${teacher.userId}`,
          `${ADMIN}/cuentas/${teacher.userId}/clave`,
          { modo: 'generar', confirmado: 'si' },
        );
        // If the page shows no password this is undefined, and the pattern check on the next line
        // fails.
        const shown = /data-testid="nueva-clave">([^<]+)</.exec(res.body)?.[1];
        // Sixteen letters or digits, where the digits 0 and 1 do not occur.
        expect(shown).toMatch(/^[a-zA-Z2-9]{16}$/);
        const { password_hash } = await s.ctx.db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', teacher.userId)
          .executeTakeFirstOrThrow();
        expect(await verifyPassword(shown!, password_hash!)).toBe(true);
        expect(await s.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', teacher.userId).execute()).toEqual([]);
        // Opening the account again must not reveal the password: it appears in the reply to the
        // reset and nowhere afterwards.
        const again = await s.app.inject({
          method: 'GET',
          url: `${ADMIN}/cuentas/${teacher.userId}`,
          headers: { cookie: staff.cookie },
        });
        expect(again.body).not.toContain(shown);
      });
    });

    it('makes a student a teacher acting as a new catalog entry, who then sees that entry’s students', async () => {
      const future = await signIn(s.ctx, { name: 'Rosa', lastName: 'Nueva' });
      // The value "nuevo" asks for a new catalog entry, where the next test sends the id of an
      // existing one.
      const res = await postForm(
        s.app,
        staff.cookie,
        `${ADMIN}/cuentas/${future.userId}`,
        `${ADMIN}/cuentas/${future.userId}/rol`,
        { rol: '2', maestro: 'nuevo' },
      );
      expect(res.statusCode).toBe(303);
      const entry = await s.ctx.db
        .selectFrom('teachers')
        .select(['id', 'name'])
        .where('user_id', '=', future.userId)
        .executeTakeFirstOrThrow();
      expect(entry.name).toBe('Rosa');
      // The student is attached to the id of the catalog entry, not to the user id of the new
      // teacher; the two are separate numbers.
      await createUser(s.ctx, { teacherId: Number(entry.id), name: 'Pupila' });
      // This cookie dates from before the change of role, so the new rights apply to a session
      // that is already open.
      const page = await s.app.inject({ method: 'GET', url: `${ADMIN}/alumnos`, headers: { cookie: future.cookie } });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Pupila');
    });

    it('does not take a catalog entry from the account already acting as it', async () => {
      const owner = await signIn(s.ctx, { role: '2' });
      const other = await createUser(s.ctx);
      const res = await postForm(s.app, staff.cookie, `${ADMIN}/cuentas/${other}`, `${ADMIN}/cuentas/${other}/rol`, {
        rol: '2',
        maestro: String(owner.teacherId),
      });
      // A conflict is answered with 409, and the row read next shows that the entry still points
      // to its first owner.
      expect(res.statusCode).toBe(409);
      const entry = await s.ctx.db
        .selectFrom('teachers')
        .select('user_id')
        .where('id', '=', owner.teacherId!)
        .executeTakeFirstOrThrow();
      expect(Number(entry.user_id)).toBe(owner.userId);
    });
  });
}
