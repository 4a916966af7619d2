import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatKey } from '../../src/chat/cache.js';
import { hubFor } from '../../src/chat/hub.js';
import { postChatMessage } from '../../src/chat/post.js';
import { closeContext, type ServerContext } from '../../src/context.js';
import { createTeacher, createUser, openPeerContext, openTestContext, PG_URL } from '../helpers.js';

/*
 * On PostgreSQL a server hears of a chat changed on another machine through LISTEN/NOTIFY. A
 * machine on the same tables drops its copy and shows the message at the next poll; a server
 * on other tables of the same database (another schema) keeps its own chat of the same key.
 */
describe.skipIf(!PG_URL)('held chats across machines on PostgreSQL', () => {
  let a: ServerContext;
  let peer: ServerContext;
  let other: ServerContext;
  let lesson: number;
  let teacher: number;
  let ana: number;

  beforeAll(async () => {
    a = await openTestContext('postgres');
    peer = await openPeerContext(a);
    other = await openTestContext('postgres');
    lesson = Number((await a.db.selectFrom('lessons').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
    teacher = await createTeacher(a, 'Marta', 'Prueba', 90);
    // The same lesson and teacher numbers in both sets of tables: the same chat key.
    expect(await createTeacher(other, 'Marta', 'Prueba', 90)).toBe(teacher);
    ana = await createUser(a, { name: 'Ana', teacherId: teacher });
  });
  afterAll(async () => {
    for (const ctx of [peer, other, a]) if (ctx) await closeContext(ctx);
  });

  it('drops a chat written elsewhere on the same tables, and only there', async () => {
    const key = chatKey(lesson, teacher);
    const [here, there, elsewhere] = [a, peer, other].map((ctx) => hubFor(ctx));
    // Nothing is held until each listener is in place.
    await vi.waitFor(async () => {
      for (const hub of [here, there, elsewhere]) await hub.poll(lesson, teacher);
      expect([here, there, elsewhere].every((hub) => hub.cache.has(key))).toBe(true);
    });
    const loadsElsewhere = elsewhere.cache.misses;

    for (const text of ['hola', 'otra vez']) {
      await postChatMessage(a, { lessonId: lesson, teacherId: teacher, userId: ana, description: text });
      await vi.waitFor(() => expect(there.cache.has(key)).toBe(false));
      const chat = JSON.parse((await there.poll(lesson, teacher)).body.toString()) as { LessonChats: { Description: string }[] };
      expect(chat.LessonChats[0]?.Description).toBe(text);
    }
    expect(elsewhere.cache.has(key)).toBe(true);
    expect(elsewhere.cache.misses).toBe(loadsElsewhere);
  });
});
