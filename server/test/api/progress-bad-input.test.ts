/*
 * Sends malformed requests to the progress, coin, chat and contact endpoints and requires a 400
 * with a JSON error and no trace in the database. openWorld builds one school per dialect, and the
 * cases of that dialect share it. Each bad POST runs between two snapshots that must be equal; bad
 * GETs are checked for their reply alone. The last test sends valid requests whose text looks like
 * SQL and reads it back unchanged. It also relies on the refusals before it having left Ana's
 * balance alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../helpers.js';
import { openWorld, type World } from './world.js';

const SQL = `x'); DROP TABLE users; --`;

for (const dialect of DIALECTS) {
  describe(`bad input to progress, coin, chat and contact requests (${dialect})`, () => {
    let w: World;
    beforeAll(async () => {
      w = await openWorld(dialect);
    });
    // w is still undefined when openWorld fails, and the optional call keeps the teardown from
    // adding a second error.
    afterAll(async () => w?.close());

    // Row counts of six tables plus Ana's balance, so a refused request that still added a row or
    // moved coins makes the two snapshots differ. applied_requests is counted too: a refused
    // request must not leave a row there either.
    async function snapshot() {
      // Number() gives both counts one type, since a database driver may hand a count back as a
      // string.
      const count = async (
        table: 'chat_messages' | 'purchases' | 'user_lessons' | 'task_answers' | 'contact_messages' | 'applied_requests',
      ) =>
        Number(
          (
            await w.ctx.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      return {
        chat: await count('chat_messages'),
        purchases: await count('purchases'),
        results: await count('user_lessons'),
        answers: await count('task_answers'),
        contact: await count('contact_messages'),
        requests: await count('applied_requests'),
        coins: await w.coinsOf(w.ana.userId),
      };
    }

    type Fields = Record<string, string | number>;
    // A valid request that each case spoils in one place: f is spread last, so its fields win over
    // the defaults. These builders read w, so they may run only once beforeAll has filled it.
    const result = (f: Fields): Fields => ({
      UserId: w.ana.userId,
      LessonId: w.lessons[0],
      Coins: 5,
      Stars: 1,
      Correct: 1,
      Incorrect: 0,
      ...f,
    });
    const purchase = (f: Fields): Fields => ({ Category: 'Ofrenda', Coins: 5, UserId: w.ana.userId, ...f });
    // No teacher is named here; the last test finds Ana's message in her chat with teacherA.
    const message = (f: Fields): Fields => ({ UserId: w.ana.userId, Description: 'hola', LessonId: w.lessons[0], ...f });
    const answer = (f: Fields): Fields => ({ UserId: w.ana.userId, Description: 'respuesta', TaskId: w.lessons[0], ...f });
    const contact = (f: Fields): Fields => ({
      Titulo: 'Mensaje',
      Email: 'a@b.org',
      Nombre: 'Ana',
      Apellido: 'Alba',
      Comentarios: 'hola',
      ...f,
    });
    // Drops the field altogether, which is a different case from sending it empty as 'empty
    // message' does.
    const without = (f: Fields, name: string): Fields => Object.fromEntries(Object.entries(f).filter(([k]) => k !== name));

    // The optional fourth value is the leadingAmp flag handed to form. The fields are built by
    // functions because vitest reads this table while collecting tests, before beforeAll has set
    // w. Coins as '1e3' and Correct as '1.5' check that text JavaScript would accept as a number
    // is still refused.
    const posts: [string, string, () => Fields, boolean?][] = [
      ['result without LessonId', 'setuserlesson.json', () => without(result({}), 'LessonId'), false],
      ['result with Coins "abc"', 'setuserlesson.json', () => result({ Coins: 'abc' }), false],
      ['result with 4 stars', 'setuserlesson.json', () => result({ Stars: 4 }), false],
      ['result with Correct -1', 'setuserlesson.json', () => result({ Correct: -1 }), false],
      ['result with Correct 1.5', 'setuserlesson.json', () => result({ Correct: '1.5' }), false],
      ['result with a LessonId of SQL', 'setuserlesson.json', () => result({ LessonId: '1 OR 1=1' }), false],
      ['result for a lesson that does not exist', 'setuserlesson.json', () => result({ LessonId: 99999 }), false],
      ['result with a RequestId of blanks', 'setuserlesson.json', () => result({ RequestId: 'a b' }), false],
      ['result with a RequestId too long', 'setuserlesson.json', () => result({ RequestId: 'r'.repeat(101) }), false],
      ['purchase of another category', 'setusercoins.json', () => purchase({ Category: 'Pizza' })],
      ['purchase without Category', 'setusercoins.json', () => without(purchase({}), 'Category')],
      ['purchase of 0 coins', 'setusercoins.json', () => purchase({ Coins: 0 })],
      ['purchase of -5 coins', 'setusercoins.json', () => purchase({ Coins: '-5' })],
      ['purchase of 1e3 coins', 'setusercoins.json', () => purchase({ Coins: '1e3' })],
      ['purchase of an enormous amount', 'setusercoins.json', () => purchase({ Coins: '99999999999' })],
      ['purchase with UserId "abc"', 'setusercoins.json', () => purchase({ UserId: 'abc' })],
      ['message without Description', 'setlessonchat.json', () => without(message({}), 'Description')],
      ['empty message', 'setlessonchat.json', () => message({ Description: '' })],
      ['message of 2001 characters', 'setlessonchat.json', () => message({ Description: 'a'.repeat(2001) })],
      ['message holding NUL', 'setlessonchat.json', () => message({ Description: 'a\u0000b' })],
      ['message to lesson "x"', 'setlessonchat.json', () => message({ LessonId: 'x' })],
      ['message to a lesson that does not exist', 'setlessonchat.json', () => message({ LessonId: 99999 })],
      ['message with a RequestId of blanks', 'setlessonchat.json', () => message({ RequestId: 'a b' })],
      ['answer without TaskId', 'setuserlessontasks.json', () => without(answer({}), 'TaskId')],
      ['answer to task "abc"', 'setuserlessontasks.json', () => answer({ TaskId: 'abc' })],
      ['answer of 20001 characters', 'setuserlessontasks.json', () => answer({ Description: 'a'.repeat(20_001) })],
      ['contact without Email', 'contact.json', () => without(contact({}), 'Email')],
      ['contact with an empty title', 'contact.json', () => contact({ Titulo: '' })],
      ['contact of 5001 characters', 'contact.json', () => contact({ Comentarios: 'a'.repeat(5001) })],
    ];

    // Rows that leave out the fourth value get leadingAmp true from the default; the setuserlesson
    // rows pass false.
    it.each(posts)('%s → 400 with a JSON error, nothing changed', async (_case, url, fields, leadingAmp = true) => {
      const before = await snapshot();
      const res = await w.post(url, w.ana, fields(), leadingAmp);
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().error).toBe('string');
      expect(await snapshot()).toEqual(before);
    });

    it.each([
      'lessons/abc/USER.json',
      'userlessons/BOOK/abc.json',
      'lessonchats/x/TEACHER/2021-01-05T10:39:00+00:00.json',
      'lessonchatusers/LESSON/-1.json',
      'userlessontasks/LESSON/1e3.json',
      'usercoins/0.json',
      `lessonchats/${encodeURIComponent("1' OR '1'='1")}/TEACHER/x.json`,
    ])('GET %s → 400 with a JSON error', async (template) => {
      // The ids exist only once the world is open, so the templates carry capitalised
      // placeholders. replace is case-sensitive, so the lower-case 'lessons' and 'userlessons' in
      // the paths stay as they are.
      const url = template
        .replace('USER', String(w.ana.userId))
        .replace('BOOK', String(w.book1))
        .replace('TEACHER', String(w.teacherA.teacherId))
        .replace('LESSON', String(w.lessons[0]));
      const res = await w.get(url, w.ana);
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().error).toBe('string');
    });

    it('stores text that looks like SQL exactly as sent, and every table stays', async () => {
      const sent = await w.post('setlessonchat.json', w.ana, message({ Description: SQL }));
      expect(sent.statusCode).toBe(200);
      expect((await w.post('setuserlessontasks.json', w.ana, answer({ Description: SQL }))).statusCode).toBe(200);
      // No session cookie goes with this one: the contact form is accepted without signing in.
      expect((await w.post('contact.json', null, contact({ Comentarios: SQL, Nombre: SQL }))).statusCode).toBe(200);
      const chat = await w.get(`lessonchats/${w.lessons[0]}/${w.teacherA.teacherId}/x.json`, w.ana);
      expect(chat.json().LessonChats[0].Description).toBe(SQL);
      const task = await w.get(`userlessontasks/${w.lessons[0]}/${w.ana.userId}.json`, w.ana);
      expect(task.json().userLessonsTasks[0].Description).toBe(SQL);
      // The highest id is the row just written.
      const stored = await w.ctx.db.selectFrom('contact_messages').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(stored).toMatchObject({
        nombre: SQL,
        comentarios: SQL,
        titulo: 'Mensaje',
        email: 'a@b.org',
        apellido: 'Alba',
        done: 0,
      });
      // 100 is the balance Ana starts with in openWorld, and reading it also shows that the users
      // table named in the SQL text is still there.
      expect(await w.coinsOf(w.ana.userId)).toBe(100);
    });
  });
}
