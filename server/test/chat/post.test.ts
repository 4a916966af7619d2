/*
 * Runs postChatMessage against each dialect in turn and compares what the callers were told with
 * the rows left in chat_messages. The context, the two lessons and the user are made once and
 * shared by both tests. The second test leans on the first: it posts to a lesson that already
 * holds a row, after a send has been refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postChatMessage } from '../../src/chat/post.js';
import { closeContext, type ServerContext } from '../../src/context.js';
import { createUser, DIALECTS, openTestContext } from '../helpers.js';

describe.each(DIALECTS)('messages sent at the same moment (%s)', (dialect) => {
  let ctx: ServerContext;
  let lessons: number[];
  let userId: number;
  beforeAll(async () => {
    ctx = await openTestContext(dialect);
    lessons = (await ctx.db.selectFrom('lessons').select('id').orderBy('id').limit(2).execute()).map((l) => Number(l.id));
    userId = await createUser(ctx);
  });
  afterAll(() => closeContext(ctx));

  const stored = (lessonId: number) =>
    ctx.db
      .selectFrom('chat_messages')
      .select(['id', 'description', 'user_id'])
      .where('lesson_id', '=', lessonId)
      .where('teacher_id', '=', 7)
      .orderBy('id')
      .execute();

  it('are each stored once, in the order sent, and one refused does not take the others with it', async () => {
    const send = (lessonId: number, description: string) => postChatMessage(ctx, { lessonId, teacherId: 7, userId, description });
    // None of the four is awaited before the next starts. allSettled is needed because the third
    // send rejects, and Promise.all would throw that away together with the other outcomes.
    const sent = await Promise.allSettled([
      send(lessons[0]!, 'uno'),
      send(lessons[1]!, 'dos'),
      send(2_000_000_000, 'de una lección que no existe'),
      send(lessons[0]!, 'tres'),
    ]);
    expect(sent.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    // The refused send drops out, so the positions close up: ids[0] is 'uno', ids[1] is 'dos' and
    // ids[2] is 'tres'.
    const ids = sent.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    expect(ids[0]).toBeLessThan(ids[2]!);
    expect((await stored(lessons[0]!)).map((m) => [Number(m.id), m.description])).toEqual([
      [ids[0], 'uno'],
      [ids[2], 'tres'],
    ]);
    expect((await stored(lessons[1]!)).map((m) => [Number(m.id), m.description])).toEqual([[ids[1], 'dos']]);
  });

  it('go on being stored after a refused batch', async () => {
    const id = await postChatMessage(ctx, { lessonId: lessons[1]!, teacherId: 7, userId, description: 'después' });
    expect((await stored(lessons[1]!)).at(-1)).toMatchObject({ description: 'después' });
    expect(Number((await stored(lessons[1]!)).at(-1)!.id)).toBe(id);
  });
});
