/*
 * Checks how lessons are listed and how results are recorded and rewarded, once per entry in
 * DIALECTS. Results are posted as Ana, and their effect is read back through the lesson record and
 * the coin balance. One world serves the whole group, so Ana's coins build up from test to test
 * and expectations are mostly written relative to a balance read first. Beto is used where an
 * account without earlier results is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../helpers.js';
import { openWorld, type World } from './world.js';

for (const dialect of DIALECTS) {
  describe(`lessons and results (${dialect})`, () => {
    let w: World;
    beforeAll(async () => {
      w = await openWorld(dialect);
    });
    afterAll(async () => w?.close());

    // Starts from a result of all zeros and lets the test override what it cares about. LessonId
    // has no default, so each caller has to supply it.
    const result = (fields: Record<string, string | number>) =>
      w.post(
        'setuserlesson.json',
        w.ana,
        { UserId: w.ana.userId, Coins: 0, Stars: 0, Correct: 0, Incorrect: 0, ...fields },
        false,
      );
    // Reads the record back through the API rather than the database, and gives undefined if the
    // book's list has no entry for that lesson.
    const recordOf = async (lessonId: number) => {
      const res = await w.get(`userlessons/${w.book1}/${w.ana.userId}.json`, w.ana);
      return res.json().userLessons.find((r: { LessonId: number }) => r.LessonId === lessonId);
    };

    it('lists a book in book order without its archived lessons, numbers as numbers', async () => {
      const res = await w.get(`lessons/${w.book1}/${w.ana.userId}.json`, w.ana);
      expect(res.statusCode).toBe(200);
      const lessons = res.json().lessons;
      // Comparing the whole id list checks both the order and that nothing extra, such as an
      // archived lesson, is present.
      expect(lessons.map((l: { Id: number }) => l.Id)).toEqual(w.lessons);
      expect(lessons[0]).toMatchObject({
        Content: `Pasaje ${w.book1}.1 (Juan 3:16)`,
        Question: '¿Pregunta 1?',
        Option1: 'uno',
        Option2: 'dos',
        Option3: 'tres',
        CorrectOption: 2,
        TimeToRespond: 30,
      });
    });

    it('gives a record for every lesson, zeros and the assignment for one not played', async () => {
      const res = await w.get(`userlessons/${w.book1}/${w.beto.userId}.json`, w.beto);
      // The two lessons sit at positions 1 and 3, so the answer must keep the gap instead of
      // renumbering them. A task carries the same id as its lesson. Beto must not have played
      // before this point, or the zeros would not hold.
      expect(res.json().userLessons).toEqual(
        w.lessons.map((id, i) => ({
          LessonId: id,
          Position: [1, 3][i],
          Correct: 0,
          Incorrect: 0,
          Stars: 0,
          lesson: { Id: id, lesson_tasks: [{ Id: id, Description: `Tarea ${[1, 3][i]}.  Segundo párrafo.` }] },
        })),
      );
    });

    it('answers 404 for a book that does not exist', async () => {
      const res = await w.get(`lessons/99999/${w.ana.userId}.json`, w.ana);
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBeTruthy();
    });

    it('never lowers the recorded stars or counts, and adds each award to the balance', async () => {
      const lessonId = w.lessons[0];
      const before = await w.coinsOf(w.ana.userId);
      let res = await result({ LessonId: lessonId, Coins: 25, Stars: 3, Correct: 2, Incorrect: 1 });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true, Coins: before + 25 });
      // A result posted from stale counts: each value is kept at the larger of old and new.
      res = await result({ LessonId: lessonId, Coins: 5, Stars: 1, Correct: 1, Incorrect: 4 });
      // Coins do not follow the keep-the-larger rule: the weaker second result still pays its 5,
      // so the total is 25 + 5 = 30 above the start.
      expect(res.json()).toEqual({ ok: true, Coins: before + 30 });
      expect(await recordOf(lessonId)).toMatchObject({ Stars: 3, Correct: 2, Incorrect: 4 });
    });

    // The accepted amounts are separate values, not a range: 10 lies between 5 and 15 and is still
    // refused. A refused award must leave the balance as it was.
    it.each([
      [0, 200],
      [5, 200],
      [15, 200],
      [25, 200],
      [10, 400],
      [26, 400],
      [100, 400],
    ])('an award of %i coins → %i', async (coins, status) => {
      const before = await w.coinsOf(w.ana.userId);
      const res = await result({ LessonId: w.lessons[1], Coins: coins });
      expect(res.statusCode).toBe(status);
      expect(await w.coinsOf(w.ana.userId)).toBe(status === 200 ? before + coins : before);
    });

    it('applies a result with a RequestId once, a repeat answering as the first did', async () => {
      const before = await w.coinsOf(w.ana.userId);
      const first = await result({ LessonId: w.lessons[1], Coins: 15, Stars: 2, Correct: 5, RequestId: 'play-1' });
      const again = await result({ LessonId: w.lessons[1], Coins: 15, Stars: 2, Correct: 5, RequestId: 'play-1' });
      expect(first.json()).toEqual({ ok: true, Coins: before + 15 });
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      // The balance is checked as well as the reply, because a repeat could echo the first answer
      // and still pay twice.
      expect(await w.coinsOf(w.ana.userId)).toBe(before + 15);
      // Another user's request ids are their own.
      const beto = await w.post(
        'setuserlesson.json',
        w.beto,
        { UserId: w.beto.userId, LessonId: w.lessons[1], Coins: 5, Stars: 1, Correct: 1, Incorrect: 0, RequestId: 'play-1' },
        false,
      );
      // Beto holds 10 coins until now, so 15 shows that his play-1 was applied even though Ana had
      // already used that id.
      expect(beto.json().Coins).toBe(10 + 5);
    });

    // The same body is sent with the wrong session and with none, which separates 403 from 401.
    // Beto's balance is compared at the end, after both attempts.
    it('refuses a result for another user, and one without a session', async () => {
      const before = await w.coinsOf(w.beto.userId);
      const other = await w.post(
        'setuserlesson.json',
        w.ana,
        { UserId: w.beto.userId, LessonId: w.lessons[0], Coins: 25, Stars: 3, Correct: 1, Incorrect: 0 },
        false,
      );
      expect(other.statusCode).toBe(403);
      const anonymous = await w.post(
        'setuserlesson.json',
        null,
        { UserId: w.beto.userId, LessonId: w.lessons[0], Coins: 25, Stars: 3, Correct: 1, Incorrect: 0 },
        false,
      );
      expect(anonymous.statusCode).toBe(401);
      expect((await w.get(`userlessons/${w.book1}/${w.beto.userId}.json`, w.ana)).statusCode).toBe(403);
      expect(await w.coinsOf(w.beto.userId)).toBe(before);
    });
  });
}
