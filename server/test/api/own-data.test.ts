/*
 * Tests access to one student's data as a matrix of roles against requests, once per entry in
 * DIALECTS. The READ and WRITE tables hold the expected status for each role, and the request
 * lists supply URLs and bodies that all concern Ana. The other roles run first, and each refused
 * write is bracketed by two snapshots of her stored data. Ana's own writes come afterwards because
 * they change that data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, signIn, type SignedIn } from '../helpers.js';
import { openWorld, type World } from './world.js';

type Role = 'self' | 'classmate' | 'classTeacher' | 'otherTeacher' | 'staff' | 'none';
const ROLES: Role[] = ['self', 'classmate', 'classTeacher', 'otherTeacher', 'staff', 'none'];

/** Reads: the student, the teacher of her class and staff. */
const READ: Record<Role, number> = { self: 200, classmate: 403, classTeacher: 200, otherTeacher: 403, staff: 200, none: 401 };
/** Writes through the app's API: the student alone. */
const WRITE: Record<Role, number> = { self: 200, classmate: 403, classTeacher: 403, otherTeacher: 403, staff: 403, none: 401 };

for (const dialect of DIALECTS) {
  describe(`who may read and write a student's data (${dialect})`, () => {
    let w: World;
    let otherTeacher: SignedIn;
    beforeAll(async () => {
      w = await openWorld(dialect);
      // Signed in separately from the world, to have a teacher with a session whose class Ana does
      // not belong to.
      otherTeacher = await signIn(w.ctx, { role: '2', name: 'Otra', lastName: 'Maestra' });
    });
    afterAll(async () => w?.close());

    // The lookup object is built on each call, so the sign-ins are read only after beforeAll has
    // made them. A null result means the request is sent without a session.
    const as = (role: Role): SignedIn | null =>
      ({ self: w.ana, classmate: w.beto, classTeacher: w.teacherA, otherTeacher, staff: w.staff, none: null })[role];

    /** Everything of Ana's that a write could touch. */
    async function anasData() {
      const db = w.ctx.db;
      const id = w.ana.userId;
      // These five parts cover what the entries in writes() change. A new kind of write needs its
      // table added here, or the unchanged check would pass without looking at it.
      return {
        user: await db
          .selectFrom('users')
          .select(['name', 'last_name', 'email', 'coins', 'teacher_id', 'image'])
          .where('id', '=', id)
          .executeTakeFirst(),
        results: await db.selectFrom('user_lessons').selectAll().where('user_id', '=', id).execute(),
        purchases: await db.selectFrom('purchases').select(['category', 'coins']).where('user_id', '=', id).execute(),
        answers: await db.selectFrom('task_answers').select(['task_id', 'description']).where('user_id', '=', id).execute(),
        messages: await db.selectFrom('chat_messages').select(['description']).where('user_id', '=', id).execute(),
      };
    }

    // Vitest collects test names before beforeAll runs, when w is still undefined. The names are
    // therefore plain strings, and each URL sits in a function called only inside a running test.
    const reads = (): [string, () => string][] => [
      ['getuser', () => `getuser/${w.ana.userId}.json`],
      ['lessons', () => `lessons/${w.book1}/${w.ana.userId}.json`],
      ['userlessons', () => `userlessons/${w.book1}/${w.ana.userId}.json`],
      ['usercoins', () => `usercoins/${w.ana.userId}.json`],
      ['userlessontasks', () => `userlessontasks/${w.lessons[0]}/${w.ana.userId}.json`],
    ];
    // Bodies are deferred for the same reason as the URLs. Each is a valid request from Ana
    // herself, so a refusal can be put down to the sender and not to the fields.
    const writes = (): [string, () => Record<string, string | number>][] => [
      [
        'setuserlesson.json',
        () => ({ UserId: w.ana.userId, LessonId: w.lessons[0], Coins: 25, Stars: 3, Correct: 1, Incorrect: 0 }),
      ],
      ['setusercoins.json', () => ({ Category: 'Ofrenda', Coins: 7, UserId: w.ana.userId })],
      ['setuserlessontasks.json', () => ({ UserId: w.ana.userId, Description: 'Respuesta ajena', TaskId: w.lessons[0] })],
      [
        'updateuser.json',
        () => ({
          UserId: w.ana.userId,
          Name: 'Cambiada',
          LastName: 'Alba',
          Gender: 'F',
          CountryId: '',
          TeacherId: w.teacherA.teacherId,
          Image: '',
          Email: 'robada@ejemplo.org',
        }),
      ],
      ['setlessonchat.json', () => ({ UserId: w.ana.userId, Description: 'Escrito por otro', LessonId: w.lessons[0] })],
    ];

    // Self is left out because the write test below expects a refusal and unchanged data, and
    // neither holds for Ana.
    describe.each(ROLES.filter((r) => r !== 'self'))('as %s', (role) => {
      it.each(reads().map(([name]) => name))('reads %s with the expected status', async (name) => {
        // The name comes from the same list, so find cannot miss and the non-null assertion holds.
        const url = reads().find(([n]) => n === name)![1]();
        const res = await w.get(url, as(role));
        expect(res.statusCode).toBe(READ[role]);
        if (res.statusCode !== 200) expect(typeof res.json().error).toBe('string');
      });

      it.each(writes().map(([name]) => name))('is refused %s and nothing changes', async (name) => {
        const before = await anasData();
        const res = await w.post(name, as(role), writes().find(([n]) => n === name)![1]());
        expect(res.statusCode).toBe(WRITE[role]);
        expect(typeof res.json().error).toBe('string');
        expect(await anasData()).toEqual(before);
      });
    });

    // Last: the student's own writes do change her data.
    it.each(writes().map(([name]) => name))('lets the student herself write %s', async (name) => {
      const before = await anasData();
      const res = await w.post(name, w.ana, writes().find(([n]) => n === name)![1]());
      expect(res.statusCode).toBe(WRITE.self);
      // A difference in any of the five parts is enough; a purchase, for instance, adds a row to
      // purchases.
      expect(await anasData()).not.toEqual(before);
    });

    // These reads follow Ana's own writes, so they must still succeed with the session she had
    // before updateuser.json.
    it.each(reads().map(([name]) => name))('lets the student herself read %s', async (name) => {
      expect((await w.get(reads().find(([n]) => n === name)![1](), w.ana)).statusCode).toBe(READ.self);
    });
  });
}
