import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { hubFor } from '../../src/chat/hub.js';
import { closeContext, createContext, type ServerContext } from '../../src/context.js';
import { createUser, DIALECTS, type SignedIn } from '../helpers.js';
import { openWorld, type World } from './world.js';

const LOAD = '2021-01-06T12:39:00+00:00';
const POLL = '2021-01-05T10:39:00+00:00';

type Message = { Id: number; Name: string; Description: string; Created: string };

for (const dialect of DIALECTS) {
  describe(`lesson chat (${dialect})`, () => {
    let w: World;
    let lesson: number;
    let chatUrl: (stamp?: string) => string;
    beforeAll(async () => {
      w = await openWorld(dialect);
      lesson = w.lessons[0];
      chatUrl = (stamp = POLL) => `lessonchats/${lesson}/${w.teacherA.teacherId}/${stamp}.json`;
    });
    afterAll(async () => w?.close());

    const send = (who: SignedIn, Description: string, extra: Record<string, string | number> = {}) =>
      w.post('setlessonchat.json', who, { UserId: who.userId, Description, LessonId: lesson, ...extra });
    const messages = async (stamp?: string): Promise<Message[]> => (await w.get(chatUrl(stamp), w.ana)).json().LessonChats;

    it('files messages in the chat of the sender’s teacher and answers the whole chat newest first', async () => {
      const clock = w.ctx.now;
      w.ctx.now = () => Date.UTC(2024, 2, 5, 14, 7, 9);
      const first = await send(w.ana, 'Hola a todos');
      w.ctx.now = clock;
      expect(first.statusCode).toBe(200);
      const second = await send(w.beto, 'Hola & = + Ana');
      const ids = [second.json().Id, first.json().Id];
      expect(ids.every(Number.isInteger)).toBe(true);

      for (const stamp of [LOAD, POLL, 'cualquier texto']) {
        const chat = await messages(encodeURIComponent(stamp).replace(/%3A/g, ':').replace(/%2B/g, '+'));
        expect(chat.map((m) => m.Id)).toEqual(ids);
      }
      const [newest, oldest] = await messages();
      expect(newest).toMatchObject({ Name: 'Beto', Description: 'Hola & = + Ana' });
      expect(oldest).toMatchObject({ Name: 'Ana', Description: 'Hola a todos', Created: '2024-03-05T14:07:09+00:00' });
      // Teacher B's students have a chat of their own for the same lesson.
      const theirs = await w.get(`lessonchats/${lesson}/${w.teacherB}/${POLL}.json`, w.carla);
      expect(theirs.json()).toEqual({ LessonChats: [] });
    });

    describe('sent again with its RequestId', () => {
      const stored = async (description: string) =>
        (await w.ctx.db.selectFrom('chat_messages').select('id').where('description', '=', description).execute()).length;

      it('is stored once and answered with the first one’s Id, also when both copies arrive together', async () => {
        const first = await send(w.ana, 'una vez', { RequestId: 'chat-una' });
        expect(first.statusCode).toBe(200);
        expect((await send(w.ana, 'una vez', { RequestId: 'chat-una' })).json()).toEqual(first.json());
        const [a, b] = await Promise.all([
          send(w.ana, 'a la vez', { RequestId: 'chat-dos' }),
          send(w.ana, 'a la vez', { RequestId: 'chat-dos' }),
        ]);
        expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
        expect(b.json()).toEqual(a.json());
        expect([await stored('una vez'), await stored('a la vez')]).toEqual([1, 1]);
        // Ids are the sender's own: a classmate's message under the same one is another message.
        expect((await send(w.beto, 'una vez', { RequestId: 'chat-una' })).json().Id).not.toBe(first.json().Id);
      });

      it('with another text answers 409 and stores nothing', async () => {
        await send(w.ana, 'primero', { RequestId: 'chat-tres' });
        const changed = await send(w.ana, 'cambiado', { RequestId: 'chat-tres' });
        expect(changed.statusCode).toBe(409);
        expect(typeof changed.json().error).toBe('string');
        expect(await stored('cambiado')).toBe(0);
      });
    });

    it('answers 304 to an unchanged chat and the new chat once a message came in', async () => {
      const res = await w.get(chatUrl(), w.ana);
      const etag = res.headers.etag as string;
      expect(etag).toBeTruthy();
      const unchanged = await w.get(chatUrl(), w.beto, { 'if-none-match': etag });
      expect(unchanged.statusCode).toBe(304);
      expect(unchanged.body).toBe('');
      await send(w.beto, 'otra vez');
      const changed = await w.get(chatUrl(), w.ana, { 'if-none-match': etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.json().LessonChats[0].Description).toBe('otra vez');
      expect(changed.headers.etag).not.toBe(etag);
    });

    it('shows a message sent through one server to the next poll of another on the same database', async () => {
      const schema =
        dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(w.ctx.db)).rows[0].s : undefined;
      const otherCtx: ServerContext = await createContext(w.ctx.config, { pgSchema: schema });
      const other: FastifyInstance = await buildApp(otherCtx);
      try {
        const poll = () => other.inject({ method: 'GET', url: `/plimo/Api/${chatUrl()}`, headers: { cookie: w.beto.cookie } });
        const before = (await poll()).json().LessonChats.length;
        await poll(); // now cached by the other server
        const sent = await send(w.ana, 'por el primer servidor');
        const after = (await poll()).json().LessonChats;
        expect(after).toHaveLength(before + 1);
        expect(after[0]).toMatchObject({ Id: sent.json().Id, Description: 'por el primer servidor' });
      } finally {
        await other.close();
        await closeContext(otherCtx);
      }
    });

    it.each([
      { reader: 'a student of that teacher', key: 'ana', status: 200 },
      { reader: 'the teacher’s own account', key: 'teacherA', status: 200 },
      { reader: 'staff', key: 'staff', status: 200 },
      { reader: 'a student of another teacher', key: 'carla', status: 403 },
      { reader: 'nobody signed in', key: null, status: 401 },
    ] as const)('the chat and its participants, read by $reader → $status', async ({ key, status }) => {
      const who = key ? w[key] : null;
      expect((await w.get(chatUrl(), who)).statusCode).toBe(status);
      expect((await w.get(`lessonchatusers/${lesson}/${w.teacherA.teacherId}.json`, who)).statusCode).toBe(status);
    });

    it('lists the class by name, with their picture reference, whether or not they wrote', async () => {
      await createUser(w.ctx, { name: 'Pía', lastName: 'Pendiente', teacherId: w.teacherA.teacherId, classStatus: 'pending' });
      const class_ = [
        { Id: w.ana.userId, Name: 'Ana', LastName: 'Alba', Image: '' },
        { Id: w.beto.userId, Name: 'Beto', LastName: 'Bravo', Image: 'userId-2_foto.png' },
      ];
      const res = await w.get(`lessonchatusers/${lesson}/${w.teacherA.teacherId}.json`, w.ana);
      expect(res.json().LessonChats).toEqual(class_);
      // A lesson nobody wrote in yet: the same class; a request still open is not in it.
      const quiet = await w.get(`lessonchatusers/${w.lessons[1]}/${w.teacherA.teacherId}.json`, w.ana);
      expect(quiet.json()).toEqual({ LessonChats: class_ });
      // Another teacher's class is a chat of its own.
      const theirs = await w.get(`lessonchatusers/${lesson}/${w.teacherB}.json`, w.carla);
      expect(theirs.json().LessonChats.map((p: { Name: string }) => p.Name)).toEqual(['Carla']);
    });

    it('lists the chat by the time of writing, then by id, whatever order the rows were stored in', async () => {
      // Rows as another program or an older version may have left them: ids out of time order.
      const at = Date.UTC(2024, 2, 6, 10, 0, 0);
      const row = (userId: number, description: string, createdAt: number) => ({
        lesson_id: lesson,
        teacher_id: w.teacherA.teacherId,
        user_id: userId,
        description,
        created_at: createdAt,
      });
      const rows = await w.ctx.db
        .insertInto('chat_messages')
        .values([
          row(w.ana.userId, 'escrito después', at + 1000),
          row(w.beto.userId, 'escrito antes', at),
          row(w.ana.userId, 'mismo instante', at),
        ])
        .returning('id')
        .execute();
      await hubFor(w.ctx).changed(lesson, w.teacherA.teacherId);
      const [later, earlier, sameInstant] = rows.map((r) => Number(r.id));
      const mine = [later, earlier, sameInstant];
      expect((await messages()).map((m) => m.Id).filter((id) => mine.includes(id))).toEqual([later, sameInstant, earlier]);
    });

    it('puts a message sent with the clock set back at the head of the chat, at its newest time', async () => {
      const clock = w.ctx.now;
      try {
        const head = (await messages())[0]!;
        w.ctx.now = () => Date.parse(head.Created) - 60_000;
        const sent = (await send(w.beto, 'con el reloj atrasado')).json().Id;
        // A client that counts a poll's new messages from the head of the list finds it there.
        const [first, second] = await messages();
        expect(first).toMatchObject({ Id: sent, Description: 'con el reloj atrasado', Created: head.Created });
        expect(second!.Id).toBe(head.Id);
      } finally {
        w.ctx.now = clock;
      }
    });

    it('lets a teacher write to their own students’ chat only', async () => {
      const own = await send(w.teacherA, 'Muy bien, clase', { TeacherId: w.teacherA.teacherId });
      expect(own.statusCode).toBe(200);
      expect((await messages())[0]).toMatchObject({ Name: 'Marta', Description: 'Muy bien, clase', TeacherLabel: 'Maestra' });
      expect(
        (await messages()).filter((m) => m.Name !== 'Marta').map((m) => (m as { TeacherLabel?: string }).TeacherLabel),
      ).not.toContain('Maestra');
      expect((await send(w.teacherA, 'intruso', { TeacherId: w.teacherB })).statusCode).toBe(403);
      expect((await send(w.ana, 'a otro chat', { TeacherId: w.teacherB })).statusCode).toBe(403);
      expect((await send(w.staff, 'sin profesor')).statusCode).toBe(400);
      expect((await send(w.staff, 'aviso del equipo', { TeacherId: w.teacherB })).statusCode).toBe(200);
      const nobody = await send(w.staff, 'a nadie', { TeacherId: 99999 });
      expect([nobody.statusCode, nobody.json().error]).toEqual([400, 'TeacherId: no existe ese profesor']);
      // A lesson that does not exist is the first thing said, whoever sends and wherever to.
      for (const [who, extra] of [
        [w.ana, {}],
        [w.staff, { TeacherId: 99999 }],
        [w.teacherA, { TeacherId: w.teacherB }],
      ] as const) {
        const res = await send(who, 'a ninguna lección', { ...extra, LessonId: 99999 });
        expect([res.statusCode, res.json().error]).toEqual([400, 'LessonId: no existe esa lección']);
      }
    });
  });

  describe(`lesson task answers (${dialect})`, () => {
    let w: World;
    beforeAll(async () => {
      w = await openWorld(dialect);
    });
    afterAll(async () => w?.close());

    const answerOf = async (who: SignedIn, lessonId: number) =>
      (await w.get(`userlessontasks/${lessonId}/${who.userId}.json`, who)).json().userLessonsTasks;
    const save = (who: SignedIn, Description: string, TaskId: number) =>
      w.post('setuserlessontasks.json', who, { UserId: who.userId, Description, TaskId });

    it('has no answer at first, then the saved one; saving again keeps the teacher’s comments and points', async () => {
      const lessonId = w.lessons[1];
      expect(await answerOf(w.ana, lessonId)).toEqual([]);
      expect((await save(w.ana, 'Mi respuesta', lessonId)).statusCode).toBe(200);
      await w.ctx.db
        .updateTable('task_answers')
        .set({ teacher_comments: 'Buen trabajo', teacher_points: '9' })
        .where('user_id', '=', w.ana.userId)
        .execute();
      expect((await save(w.ana, 'Mi respuesta corregida', lessonId)).statusCode).toBe(200);
      expect(await answerOf(w.ana, lessonId)).toEqual([
        { Description: 'Mi respuesta corregida', TeacherComments: 'Buen trabajo', TeacherPoints: '9', TaskId: lessonId },
      ]);
      // Each student's answer is their own.
      expect(await answerOf(w.beto, lessonId)).toEqual([]);
    });

    it('refuses a task that does not exist and another student’s answer', async () => {
      expect((await save(w.ana, 'x', 99999)).statusCode).toBe(400);
      expect((await w.get(`userlessontasks/${w.lessons[1]}/${w.ana.userId}.json`, w.beto)).statusCode).toBe(403);
      expect((await w.get(`userlessontasks/${w.lessons[1]}/${w.ana.userId}.json`, w.teacherA)).statusCode).toBe(200);
    });
  });
}
