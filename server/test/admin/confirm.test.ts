/*
 * Checks that four actions which take something away answer a first POST with a question page and
 * leave the data as it was. A snapshot of the rows concerned is compared before and after. The
 * password reset and the book archiving are then sent again with confirmado set to si and must
 * take effect. The book is restored afterwards, but the reset ends the shared teacher's sessions,
 * so later tests cannot rely on that cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/auth/passwords.js';
import { createUser, DIALECTS, openTestApp, signIn, type SignedIn, type TestServer } from '../helpers.js';
import { ADMIN, firstLesson, postForm } from './admin-helpers.js';

for (const dialect of DIALECTS) {
  describe(`a question before anything is removed (${dialect})`, () => {
    let s: TestServer;
    let staff: SignedIn;
    let teacher: SignedIn;
    let lesson: { id: number; bookId: number };
    let pupil: number;

    beforeAll(async () => {
      s = await openTestApp(dialect);
      staff = await signIn(s.ctx, { role: '1' });
      teacher = await signIn(s.ctx, { role: '2', name: 'Elena', lastName: 'Soto' });
      lesson = await firstLesson(s.ctx);
      pupil = await createUser(s.ctx, { teacherId: teacher.teacherId, name: 'Nora', lastName: 'Vega' });
    });
    afterAll(() => s.close());

    // Gathers what the four actions could change. The lesson is read without the throwing variant,
    // so a deleted row would show up as a difference in the comparison instead of a query error.
    const state = async () => ({
      lesson: await s.ctx.db.selectFrom('lessons').select(['id', 'archived']).where('id', '=', lesson.id).executeTakeFirst(),
      book: await s.ctx.db.selectFrom('books').select('archived').where('id', '=', lesson.bookId).executeTakeFirstOrThrow(),
      hash: (
        await s.ctx.db.selectFrom('users').select('password_hash').where('id', '=', teacher.userId).executeTakeFirstOrThrow()
      ).password_hash,
      sessions: (await s.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', teacher.userId).execute()).length,
      pupil: (await s.ctx.db.selectFrom('users').select('class_status').where('id', '=', pupil).executeTakeFirstOrThrow())
        .class_status,
    });

    // Each case holds a label, the page that supplies the token, the action, the fields, the
    // question's title and a phrase about the consequence. The addresses are functions because
    // this table is built while tests are being collected, before beforeAll has set lesson, pupil
    // and teacher.
    const cases: [string, () => string, () => string, Record<string, string>, RegExp, string][] = [
      [
        'removing a lesson',
        () => `${ADMIN}/lecciones/${lesson.id}`,
        () => `${ADMIN}/lecciones/${lesson.id}/quitar`,
        {},
        /¿Quitar la lección «.+»/,
        'se archiva',
      ],
      [
        'archiving a book',
        () => `${ADMIN}/libros/${lesson.bookId}`,
        () => `${ADMIN}/libros/${lesson.bookId}/archivar`,
        { archivado: '1' },
        /¿Archivar el libro «.+»\?/,
        'dejarán de ver el libro',
      ],
      [
        'taking a student out of a class',
        () => `${ADMIN}/alumnos/${pupil}`,
        () => `${ADMIN}/alumnos/${pupil}/quitar`,
        {},
        /¿Quitar a Nora Vega de la clase\?/,
        'salen de los chats de la clase',
      ],
      [
        'resetting a password',
        () => `${ADMIN}/cuentas/${teacher.userId}`,
        () => `${ADMIN}/cuentas/${teacher.userId}/clave`,
        { modo: 'elegir', clave: 'una-clave-muy-larga' },
        /¿Restablecer la contraseña de Elena Soto\?/,
        'Se cerrarán todas sus sesiones',
      ],
    ];

    it.each(cases)(
      'asks first when %s, says what will happen, and changes nothing',
      async (_what, from, action, fields, title, consequence) => {
        const before = await state();
        const res = await postForm(s.app, staff.cookie, from(), action(), fields);
        // 200 means a page came back; an action that was carried out answers 303, as the tests
        // below show.
        expect(res.statusCode).toBe(200);
        expect(res.body).toMatch(title);
        expect(res.body).toContain(consequence);
        // This hidden field is what turns the next POST of the same form into a yes.
        expect(res.body).toContain('name="confirmado" value="si"');
        expect(res.body).toContain(`href="${from()}">Cancelar</a>`);
        // The question carries the fields again, never a typed password.
        expect(res.body).not.toContain('una-clave-muy-larga');
        expect(await state()).toEqual(before);
      },
    );

    it('resets the password only with the yes, from the question page', async () => {
      const question = `${ADMIN}/cuentas/${teacher.userId}/clave`;
      const page = await s.app.inject({ method: 'GET', url: question, headers: { cookie: staff.cookie } });
      expect(page.body).toContain('Sí, generar una contraseña nueva');
      const account = await s.app.inject({
        method: 'GET',
        url: `${ADMIN}/cuentas/${teacher.userId}`,
        headers: { cookie: staff.cookie },
      });
      expect(account.body).toContain(`href="${question}"`);
      // The question's address serves as both page and action: postForm reads the form and its
      // token with a GET, then posts the answer to the same place.
      const res = await postForm(s.app, staff.cookie, question, question, {
        modo: 'elegir',
        clave: 'una-clave-muy-larga',
        confirmado: 'si',
      });
      expect(res.statusCode).toBe(303);
      const { hash, sessions } = await state();
      // Only a hash is stored, so the new password is tested with verifyPassword instead of being
      // compared as text.
      expect(await verifyPassword('una-clave-muy-larga', hash!)).toBe(true);
      // The teacher signed in during setup, so zero shows that the reset closed that session.
      expect(sessions).toBe(0);
    });

    it('keeps the question when a chosen password is too short', async () => {
      const question = `${ADMIN}/cuentas/${teacher.userId}/clave`;
      // The yes is included, so the length alone is at issue: 'corta' has 5 characters and the
      // page has to mention 12. The question comes back with the error, which lets the user try
      // again from there.
      const res = await postForm(s.app, staff.cookie, question, question, { modo: 'elegir', clave: 'corta', confirmado: 'si' });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('¿Restablecer la contraseña');
      expect(res.body).toContain('12');
    });

    it('archives a book with the yes, and shows it again without asking', async () => {
      const book = `${ADMIN}/libros/${lesson.bookId}`;
      expect(
        (await postForm(s.app, staff.cookie, book, `${book}/archivar`, { archivado: '1', confirmado: 'si' })).statusCode,
      ).toBe(303);
      expect((await state()).book.archived).toBe(1);
      // The same address takes both directions. With archivado 0 and no confirmado it answers 303
      // at once, since showing a book again takes nothing away, and the flag goes from 1 back to
      // 0.
      expect((await postForm(s.app, staff.cookie, book, `${book}/archivar`, { archivado: '0' })).statusCode).toBe(303);
      expect((await state()).book.archived).toBe(0);
    });

    it('keeps the questions from teachers', async () => {
      // A new teacher is needed because the reset above ended the shared one's sessions; that old
      // cookie would no longer stand for a signed-in teacher, and the 403 is meant to be about the
      // role.
      const other = await signIn(s.ctx, { role: '2' });
      const res = await s.app.inject({
        method: 'GET',
        url: `${ADMIN}/cuentas/${staff.userId}/clave`,
        headers: { cookie: other.cookie },
      });
      expect(res.statusCode).toBe(403);
    });
  });
}
