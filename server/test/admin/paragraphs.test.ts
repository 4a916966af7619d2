/*
 * Follows text typed by staff from the form to storage and back. Task descriptions are stored as
 * paragraphs separated by two spaces and shown in the form as one line each, while passages keep
 * their line breaks. The first tests call the conversion functions directly; the later ones send a
 * whole lesson through the server and look at it in the app's reply, the database and the edit
 * page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paragraphsOf, storedParagraphs, storedPassage, typedParagraphs } from '../../src/admin/paragraphs.js';
import { DIALECTS, openTestApp, signIn, type SignedIn, type TestServer } from '../helpers.js';
import { ADMIN, firstLesson, postForm } from './admin-helpers.js';

describe('paragraphs typed by staff', () => {
  // In the last row the typed text splits into six lines, four of them blank; trimming and
  // dropping those leaves "Lee." and "Escribe.", joined by two spaces.
  it.each([
    ['one line', 'Lee Juan 3.', 'Lee Juan 3.'],
    ['lines, Windows or not', 'Lee Juan 3.\r\nEscribe.\nOra.', 'Lee Juan 3.  Escribe.  Ora.'],
    ['blank lines and edges', '\n  Lee.  \n\n\n  Escribe. \n', 'Lee.  Escribe.'],
  ])('stores %s as the app cuts it', (_what, typed, stored) => {
    expect(storedParagraphs(typed)).toBe(stored);
    // Going back does not restore the exact input: blank lines, edge spaces and Windows line ends
    // are gone, so the expectation is the typed text cleaned in the same way.
    expect(typedParagraphs(stored)).toBe(
      typed
        .split(/\r?\n/)
        .map((l) => l.trim())
        .filter(Boolean)
        .join('\n'),
    );
  });

  it('shows the app’s own separator as separate lines in the form', () => {
    // Four spaces in a row still make a single cut, so no empty line appears between "Dos." and
    // "Tres."
    expect(typedParagraphs('Uno.  Dos.    Tres.')).toBe('Uno.\nDos.\nTres.');
    expect(paragraphsOf('Uno.  Dos.')).toEqual(['Uno.', 'Dos.']);
  });

  it('keeps a passage’s lines, its reference on the last', () => {
    // Windows line ends become plain ones and the run of blank lines shrinks to a single blank
    // line, which keeps the reference apart from the passage.
    expect(storedPassage('Y parió á su hijo.\r\n\r\n\r\n\r\nLucas 2:7')).toBe('Y parió á su hijo.\n\nLucas 2:7');
  });
});

for (const dialect of DIALECTS) {
  describe(`a lesson written in lines (${dialect})`, () => {
    let s: TestServer;
    let staff: SignedIn;
    let student: SignedIn;
    let bookId: number;

    beforeAll(async () => {
      s = await openTestApp(dialect);
      staff = await signIn(s.ctx, { role: '1' });
      student = await signIn(s.ctx, { teacherId: 1 });
      bookId = (await firstLesson(s.ctx)).bookId;
    });
    afterAll(() => s.close());

    it('reaches the app as paragraphs, comes back to the form as lines, and the preview shows them', async () => {
      // The same address shows the empty form and receives it, so it is passed twice to postForm.
      const add = `${ADMIN}/libros/${bookId}/lecciones`;
      const res = await postForm(s.app, staff.cookie, add, add, {
        content: 'En el principio creó Dios los cielos y la tierra.\r\n\r\nGénesis 1:1',
        question: '¿Qué creó Dios?',
        option1: 'Los cielos y la tierra',
        option2: 'Sólo el mar',
        option3: 'Sólo la luz',
        correct_option: '1',
        time_to_respond: '60',
        task_description: 'Lee Génesis 1.\r\nEscribe lo que más te gustó.\r\n\r\nOra por tu familia.',
      });
      expect(res.statusCode).toBe(303);
      const lessons = (
        await s.app.inject({
          method: 'GET',
          url: `/plimo/Api/lessons/${bookId}/${student.userId}.json`,
          headers: { cookie: student.cookie },
        })
      ).json().lessons as { Id: number; Content: string }[];
      // A new lesson goes to the end of its book, so the last one listed is the one just added.
      const added = lessons.at(-1)!;
      expect(added.Content).toBe('En el principio creó Dios los cielos y la tierra.\n\nGénesis 1:1');
      // The task text is read from the table because the two-space separator has to be checked
      // exactly as stored.
      const row = await s.ctx.db
        .selectFrom('lessons')
        .select('task_description')
        .where('id', '=', added.Id)
        .executeTakeFirstOrThrow();
      expect(row.task_description).toBe('Lee Génesis 1.  Escribe lo que más te gustó.  Ora por tu familia.');
      const page = await s.app.inject({
        method: 'GET',
        url: `${ADMIN}/lecciones/${added.Id}`,
        headers: { cookie: staff.cookie },
      });
      // The closing tag is part of the expected text, so nothing may follow the last line inside
      // the field. The next check looks for the same three paragraphs in the preview.
      expect(page.body).toContain('>Lee Génesis 1.\nEscribe lo que más te gustó.\nOra por tu familia.</textarea>');
      expect(page.body).toContain('<p>Lee Génesis 1.</p><p>Escribe lo que más te gustó.</p><p>Ora por tu familia.</p>');
      expect(page.body).toContain('Escribe cada párrafo en su propia línea');
    });
  });
}
