/*
 * Fills a test server with a small fixed school and returns it together with the ids, the
 * signed-in people and short helpers for calling the API. openWorld inserts books and lessons
 * first, then the teachers, then the students, who need a teacher's id. get and post run through
 * app.inject, so no port is opened, while coinsOf reads the balance straight from the database.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { Dialect } from '../../src/db/connect.js';
import { createTeacher, FORM, form, openTestApp, signIn, type SignedIn, type TestServer } from '../helpers.js';

/**
 * A small school: two books (the second lesson of book 1 archived), teacher A with an account
 * and two students, teacher B with one student, and a staff member.
 */
export interface World extends TestServer {
  book1: number;
  book2: number;
  /** Lessons of book 1 in book order (positions 1 and 3; position 2 is archived). */
  lessons: number[];
  /**
   * The id of the archived lesson, not a flag.
   */
  archived: number;
  otherBookLesson: number;
  teacherA: SignedIn & { teacherId: number };
  /**
   * Only a teacher id: no session for teacher B is returned, so tests cannot send requests as this
   * teacher.
   */
  teacherB: number;
  ana: SignedIn;
  beto: SignedIn;
  carla: SignedIn;
  staff: SignedIn;
  get(url: string, who: SignedIn | null, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  post(
    url: string,
    who: SignedIn | null,
    fields: Record<string, string | number>,
    leadingAmp?: boolean,
  ): Promise<LightMyRequestResponse>;
  coinsOf(userId: number): Promise<number>;
}

export async function openWorld(dialect: Dialect): Promise<World> {
  const server = await openTestApp(dialect, { demo: false });
  const { ctx, app } = server;
  const db = ctx.db;
  const book = async (name: string, position: number) =>
    Number(
      (await db.insertInto('books').values({ name, image: '', position, archived: 0 }).returning('id').executeTakeFirstOrThrow())
        .id,
    );
  // Returns the new id as a number. The text is derived from the arguments, so position 3 in the
  // book with id 2 holds 'Pasaje 2.3 (Juan 3:16)' and a test can tell passages apart.
  const lesson = async (bookId: number, position: number, archived = 0) =>
    Number(
      (
        await db
          .insertInto('lessons')
          .values({
            book_id: bookId,
            position,
            content: `Pasaje ${bookId}.${position} (Juan 3:16)`,
            question: `¿Pregunta ${position}?`,
            option1: 'uno',
            option2: 'dos',
            option3: 'tres',
            correct_option: 2,
            time_to_respond: 30,
            task_description: `Tarea ${position}.  Segundo párrafo.`,
            archived,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  // Book 2 goes in first, so ids and positions of the books run in opposite orders.
  const book2 = await book('Libro 2', 2);
  const book1 = await book('Libro 1', 1);
  const otherBookLesson = await lesson(book2, 1);
  // Inserted out of order: the reply must follow the positions, not the ids.
  const third = await lesson(book1, 3);
  const archived = await lesson(book1, 2, 1);
  const first = await lesson(book1, 1);

  // The cast only tells the compiler that teacherId is there; nothing checks it at run time.
  const teacherA = (await signIn(ctx, { role: '2', name: 'Marta', lastName: 'Profe' })) as SignedIn & { teacherId: number };
  const teacherB = await createTeacher(ctx, 'Luis', 'Otro', 2);
  const ana = await signIn(ctx, { name: 'Ana', lastName: 'Alba', teacherId: teacherA.teacherId, coins: 100 });
  const beto = await signIn(ctx, {
    name: 'Beto',
    lastName: 'Bravo',
    teacherId: teacherA.teacherId,
    coins: 10,
    image: 'userId-2_foto.png',
  });
  const carla = await signIn(ctx, { name: 'Carla', lastName: 'Cruz', teacherId: teacherB, coins: 0 });
  const staff = await signIn(ctx, { name: 'Sara', lastName: 'Staff', role: '1' });

  const api = (url: string) => `/plimo/Api/${url}`;
  // A null person yields an empty object, so the request carries no cookie at all.
  const cookie = (who: SignedIn | null): Record<string, string> => (who ? { cookie: who.cookie } : {});
  return {
    ...server,
    book1,
    book2,
    lessons: [first, third],
    archived,
    otherBookLesson,
    teacherA,
    teacherB,
    ana,
    beto,
    carla,
    staff,
    // The caller's headers are spread last and can replace the cookie.
    get: (url, who, headers = {}) => app.inject({ method: 'GET', url: api(url), headers: { ...cookie(who), ...headers } }),
    post: (url, who, fields, leadingAmp = true) =>
      app.inject({ method: 'POST', url: api(url), headers: { ...FORM, ...cookie(who) }, payload: form(fields, leadingAmp) }),
    // Fails with an error, rather than giving 0, when the user does not exist.
    async coinsOf(userId) {
      return Number((await db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow()).coins);
    },
  };
}
