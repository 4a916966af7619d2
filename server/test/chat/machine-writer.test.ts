import type { Worker } from 'node:cluster';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToWorkers } from '../../src/chat/cluster-relay.js';
import type { FanoutMessage } from '../../src/chat/fanout.js';
import { loadChat } from '../../src/chat/load.js';
import { serveChatWrites } from '../../src/chat/machine-writer.js';
import { closeContext, type ServerContext } from '../../src/context.js';
import { createUser, openTestContext } from '../helpers.js';

/** A worker as the primary sees it: what was sent to it is kept. */
function fakeWorker() {
  const sent: FanoutMessage[] = [];
  const worker = { isConnected: () => true, send: (m: FanoutMessage) => sent.push(m) } as unknown as Worker;
  return { worker, sent };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

/*
 * Under WORKERS on SQLite the primary stores every worker's chat messages. What arrives in one
 * turn is written together; every worker is handed the stored messages before any sender is
 * answered, and each sender gets the outcome of each of its own messages, refusals included.
 */
describe("the primary storing the workers' chat messages (sqlite)", () => {
  let ctx: ServerContext;
  let file: string;
  let lessons: number[];
  let userId: number;
  let teacher: number;
  beforeAll(async () => {
    ctx = await openTestContext('sqlite');
    file = path.join(ctx.config.dataDir, 'plimo.sqlite');
    lessons = (await ctx.db.selectFrom('lessons').select('id').orderBy('id').limit(3).execute()).map((l) => Number(l.id));
    teacher = Number((await ctx.db.selectFrom('teachers').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
    // In that teacher's class, so her chats show what this student writes there.
    userId = await createUser(ctx, { teacherId: teacher });
  });
  afterAll(() => closeContext(ctx));

  const message = (lessonId: number, description: string, requestId?: string) => ({
    message: { lessonId, teacherId: teacher, userId, description, ...(requestId ? { requestId } : {}) },
    at: 1_700_000_000_000,
  });

  it('writes one turn of several workers together and answers each only once every worker holds the messages', async () => {
    const told: Parameters<ToWorkers>[] = [];
    let release = () => {};
    const handle = serveChatWrites((...args) => {
      told.push(args);
      return new Promise<void>((r) => (release = r));
    });
    const a = fakeWorker();
    const b = fakeWorker();
    handle(a.worker, {
      plimoChat: 'write',
      id: 1,
      scope: 'sqlite:x',
      file,
      messages: [message(lessons[0]!, 'de a'), message(2_000_000_000, 'a una lección que no existe')],
    });
    handle(b.worker, { plimoChat: 'write', id: 9, scope: 'sqlite:x', file, messages: [message(lessons[1]!, 'de b')] });

    await until(() => told.length > 0);
    expect(told).toHaveLength(1);
    const [except, change] = told[0]!;
    expect(except).toBeNull();
    expect(change.scope).toBe('sqlite:x');
    const texts = Object.fromEntries(change.changes!.map((c) => [c.key, c.entries.map((e) => JSON.parse(e.json).Description)]));
    expect(texts).toEqual({ [`${lessons[0]}/${teacher}`]: ['de a'], [`${lessons[1]}/${teacher}`]: ['de b'] });
    // Stored, but nobody is answered before every worker has them.
    await new Promise((r) => setTimeout(r, 20));
    expect([...a.sent, ...b.sent]).toEqual([]);

    release();
    await until(() => a.sent.length > 0 && b.sent.length > 0);
    expect(a.sent[0]).toMatchObject({ plimoChat: 'written', id: 1 });
    expect(b.sent[0]).toMatchObject({ plimoChat: 'written', id: 9 });
    const [ok, refused] = a.sent[0]!.outcomes as [{ id: number }, { status?: number; error: string }];
    expect(refused.status).toBeUndefined();
    expect(refused.error).toMatch(/FOREIGN KEY/);
    const bId = (b.sent[0]!.outcomes as [{ id: number }])[0].id;
    const rows = await ctx.db.selectFrom('chat_messages').select(['id', 'description']).where('id', 'in', [ok.id, bId]).execute();
    expect(Object.fromEntries(rows.map((r) => [Number(r.id), r.description]))).toEqual({ [ok.id]: 'de a', [bId]: 'de b' });
  });

  it('stores a message that reaches it after a later one as the newest of its chat, so it heads the list', async () => {
    // Sent a moment apart through two workers, the later-sent one arrives first; or the clock was
    // set back. A client that counts a poll's new messages from the head of the list finds it there.
    const lesson = lessons[2]!;
    const sent = 1_700_000_100_000;
    const write = async (handle: ReturnType<typeof serveChatWrites>, text: string, at: number) => {
      const w = fakeWorker();
      handle(w.worker, { plimoChat: 'write', id: 1, scope: 's', file, messages: [{ ...message(lesson, text), at }] });
      await until(() => w.sent.length === 1);
    };
    const told: Parameters<ToWorkers>[1][] = [];
    const first = serveChatWrites((_except, change) => (told.push(change), Promise.resolve()));
    await write(first, 'enviado después, llega antes', sent + 60_000);
    await write(first, 'enviado antes, llega después', sent);
    // A writer started afresh (the primary restarted) reads the chat's newest time from the database.
    await write(
      serveChatWrites(() => Promise.resolve()),
      'con el reloj atrasado',
      sent - 3_600_000,
    );

    const chat = await loadChat(ctx.db, lesson, teacher);
    const shown = chat.entries!.map((e) => JSON.parse(e.json) as { Description: string; Created: string });
    expect(shown.map((m) => m.Description)).toEqual([
      'con el reloj atrasado',
      'enviado antes, llega después',
      'enviado después, llega antes',
    ]);
    expect(new Set(shown.map((m) => m.Created))).toEqual(
      new Set([new Date(sent + 60_000).toISOString().replace('.000Z', '+00:00')]),
    );
    // Every worker is handed the same time the database holds, so its copy puts the message first too.
    expect(told[1]!.changes![0]!.entries[0]!.createdAt).toBe(sent + 60_000);
  });

  it.each([
    ['the same message again', 'otra vez lo mismo', (first: number) => ({ id: first })],
    ['other text under the same RequestId', 'otro texto', () => ({ status: 409, error: 'RequestId ya usado con otros datos' })],
  ])('answers a resend with %s as a single process would', async (_label, text, expected) => {
    const handle = serveChatWrites(() => Promise.resolve());
    const w = fakeWorker();
    const requestId = `r-${text.length}`;
    handle(w.worker, {
      plimoChat: 'write',
      id: 1,
      scope: 's',
      file,
      messages: [message(lessons[0]!, 'otra vez lo mismo', requestId)],
    });
    await until(() => w.sent.length === 1);
    const first = (w.sent[0]!.outcomes as [{ id: number }])[0].id;
    handle(w.worker, { plimoChat: 'write', id: 2, scope: 's', file, messages: [message(lessons[0]!, text, requestId)] });
    await until(() => w.sent.length === 2);
    expect(w.sent[1]).toEqual({ plimoChat: 'written', id: 2, outcomes: [expected(first)] });
  });
});
