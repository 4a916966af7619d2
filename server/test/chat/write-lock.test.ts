import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postChatMessage } from '../../src/chat/post.js';
import { closeContext, type ServerContext } from '../../src/context.js';
import { createUser, openTestContext } from '../helpers.js';

/*
 * Under WORKERS the processes share the SQLite file and write one at a time. A message that
 * meets another process's write lock must wait for it without stopping this process (its polls
 * go on being answered), and is stored once the lock is free.
 */
describe('a message while another process writes (sqlite)', () => {
  let ctx: ServerContext;
  let other: SqliteDatabase.Database;
  let lesson: number;
  let userId: number;
  beforeAll(async () => {
    ctx = await openTestContext('sqlite');
    lesson = Number((await ctx.db.selectFrom('lessons').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
    userId = await createUser(ctx);
    other = new SqliteDatabase(path.join(ctx.config.dataDir, 'plimo.sqlite'));
  });
  afterAll(async () => {
    other?.close();
    await closeContext(ctx);
  });

  it('waits for the lock without blocking the process, then is stored', async () => {
    other.exec('begin immediate');
    other.prepare('update users set coins = coins + 1 where id = ?').run(userId);
    let answered = false;
    const sent = postChatMessage(ctx, { lessonId: lesson, teacherId: 7, userId, description: 'espera su turno' }).finally(
      () => (answered = true),
    );
    // Timers keep firing while the message waits: the loop is free.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
    expect(answered).toBe(false);
    other.exec('commit');
    const id = await sent;
    const row = await ctx.db.selectFrom('chat_messages').select('description').where('id', '=', id).executeTakeFirst();
    expect(row?.description).toBe('espera su turno');
  });
});
