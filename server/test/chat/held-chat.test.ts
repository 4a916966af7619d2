/*
 * Posts messages through postChatMessage, then compares the chat held by the hub with one loaded
 * afresh. One context, one adjustable clock and two chats serve all cases of a dialect, which run
 * in order and add to the same chats. The last test reads the outcome of all of them, so it
 * depends on the cases above having run.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatKey } from '../../src/chat/cache.js';
import { hubFor } from '../../src/chat/hub.js';
import { loadChat } from '../../src/chat/load.js';
import { postChatMessage } from '../../src/chat/post.js';
import { closeContext, type ServerContext } from '../../src/context.js';
import { createTeacher, createUser, DIALECTS, openTestContext } from '../helpers.js';

/*
 * A message sent is put into the chat this process holds instead of loading the chat again.
 * Whatever was sent, the held reply must be the very bytes (and ETag) a load from the database
 * gives, and no load may have run for it.
 */
describe.each(DIALECTS)('a held chat after a message (%s)', (dialect) => {
  let ctx: ServerContext;
  // ctx.now returns this variable, which send sets before each post; the tests thus decide the
  // time, and can also move it backwards.
  let clock = Date.UTC(2024, 2, 5, 14, 7, 9);
  let lesson: number;
  let otherLesson: number;
  let teacher: number;
  const who: Record<'ana' | 'beto' | 'marta' | 'luis', number> = { ana: 0, beto: 0, marta: 0, luis: 0 };

  beforeAll(async () => {
    ctx = await openTestContext(dialect);
    ctx.now = () => clock;
    const db = ctx.db;
    [lesson, otherLesson] = (await db.selectFrom('lessons').select('id').orderBy('id').limit(2).execute()).map((l) =>
      Number(l.id),
    );
    teacher = await createTeacher(ctx, 'Marta', 'Prueba', 95);
    who.ana = await createUser(ctx, { name: 'Ana', teacherId: teacher });
    // The pending status is what keeps Beto's messages out of the chat.
    who.beto = await createUser(ctx, { name: 'Beto', teacherId: teacher, classStatus: 'pending' });
    who.marta = await createUser(ctx, { name: 'Marta', role: '2' });
    who.luis = await createUser(ctx, { name: 'Luis', role: '1' });
    // Gives Luis the label Maestro, where Marta's reads Maestra.
    await db.updateTable('users').set({ gender: 'M' }).where('id', '=', who.luis).execute();
    await postChatMessage(ctx, { lessonId: lesson, teacherId: teacher, userId: who.ana, description: 'hola' });
  });
  afterAll(() => closeContext(ctx));

  type Send = { from: keyof typeof who; text: string; at: number; lessonId?: number; requestId?: string };
  const send = (s: Send) => {
    clock = s.at;
    return postChatMessage(ctx, {
      lessonId: s.lessonId ?? lesson,
      teacherId: teacher,
      userId: who[s.from],
      description: s.text,
      requestId: s.requestId,
    });
  };
  const t0 = Date.UTC(2024, 2, 5, 14, 7, 9);

  // The times build on each other: the set-back case runs after one at t0 + 3000, so its t0 - 5000
  // lies before messages already stored. A lessonId of -1 stands for the second lesson, whose id
  // is not known while this table is read.
  it.each<[string, Send[]]>([
    ['a student’s message, newest', [{ from: 'ana', text: '¿Qué tal?', at: t0 + 1000 }]],
    [
      'a teacher’s and a staff member’s, labelled, at one instant',
      [
        { from: 'marta', text: 'Muy bien', at: t0 + 2000 },
        { from: 'luis', text: 'Hola a todos', at: t0 + 2000 },
      ],
    ],
    ['a student the teacher has not accepted (shown to nobody)', [{ from: 'beto', text: 'no se ve', at: t0 + 3000 }]],
    [
      'one written with the clock set back (stored at the newest time, so at the head)',
      [{ from: 'ana', text: 'tarde', at: t0 - 5000 }],
    ],
    [
      'a text the database stores otherwise (a lone surrogate), with quotes and accents',
      [{ from: 'ana', text: 'dice "sí" \ud800 y \\ 🙂', at: t0 + 4000 }],
    ],
    [
      'several at once, one of them to another chat',
      [
        { from: 'ana', text: 'uno', at: t0 + 5000 },
        { from: 'marta', text: 'dos', at: t0 + 4500 },
        { from: 'ana', text: 'otra lección', at: t0 + 5000, lessonId: -1 },
        { from: 'luis', text: 'tres', at: t0 + 5000 },
      ],
    ],
    ['a resend of one already written (same RequestId)', [{ from: 'ana', text: 'una vez', at: t0 + 6000, requestId: 'r-1' }]],
  ])('%s', async (_case, sends) => {
    const hub = hubFor(ctx);
    const key = chatKey(lesson, teacher);
    // On PostgreSQL nothing is held until the change listener is in place.
    await vi.waitFor(async () => {
      // Both chats must be held before the sends, or there would be nothing to add the messages
      // to.
      await hub.poll(lesson, teacher);
      await hub.poll(otherLesson, teacher);
      expect(hub.cache.has(key) && hub.cache.has(chatKey(otherLesson, teacher))).toBe(true);
    });
    // Taken after both chats are held, so the loads that brought them in are not counted.
    const loads = hub.cache.misses;

    // All sends of a case are started together, so their handling may overlap; ids keeps the order
    // of sends.
    const ids = await Promise.all(sends.map((s) => send({ ...s, lessonId: s.lessonId === -1 ? otherLesson : s.lessonId })));
    for (const s of sends.filter((x) => x.requestId)) {
      // A repeated RequestId must return the id of the first write, even one millisecond later,
      // instead of writing a second message.
      expect(await send({ ...s, at: s.at + 1 })).toBe(ids[sends.indexOf(s)]);
    }

    // Both chats are checked in every case, so a message put into the wrong one would show.
    for (const [lessonId, k] of [
      [lesson, key],
      [otherLesson, chatKey(otherLesson, teacher)],
    ] as const) {
      const held = hub.cache.peek(k);
      // loadChat gets the database and not the hub, so this comparison does not raise the misses
      // checked below.
      const loaded = await loadChat(ctx.db, lessonId, teacher);
      expect(held?.body.toString()).toBe(loaded.body.toString());
      expect(held?.etag).toBe(loaded.etag);
    }
    expect(hub.cache.misses).toBe(loads);
  });

  it('shows the labels and the order a reader expects', async () => {
    const chat = JSON.parse((await loadChat(ctx.db, lesson, teacher)).body.toString()) as {
      LessonChats: { Name: string; Description: string; TeacherLabel: string }[];
    };
    const seen = chat.LessonChats.map((m) => `${m.Name}:${m.Description}:${m.TeacherLabel}`);
    // Sent together: in the order written, the one sent with an earlier time included.
    expect(seen.slice(0, 4)).toEqual(['Ana:una vez:', 'Luis:tres:Maestro', 'Marta:dos:Maestra', 'Ana:uno:']);
    // The text with a lone surrogate comes back as the database stores it; then the late one.
    expect(seen[4]).toMatch(/^Ana:dice "sí" /);
    // Sent at t0 - 5000 yet placed above 'Muy bien' from t0 + 2000, because it was stored at the
    // newest time.
    expect(seen[5]).toBe('Ana:tarde:');
    expect(seen.slice(-3)).toEqual(['Marta:Muy bien:Maestra', 'Ana:¿Qué tal?:', 'Ana:hola:']);
    // Posting Beto's message raised no error, so its absence from the chat is what shows the rule.
    expect(seen.some((s) => s.startsWith('Beto'))).toBe(false);
  });
});
