/*
 * Posts a purchase, a level result and a chat message while a database trigger makes each
 * transaction fail near its end, then posts them again with the trigger gone. A snapshot of
 * everything written for one user is compared around each step. The three cases share one world
 * and run in turn, so each compares with its own starting snapshot rather than with fixed numbers.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../helpers.js';
import { openWorld, type World } from '../api/world.js';

/**
 * Makes the last write of a repeatable post fail (storing its reply for a resend), after the
 * coins, the purchase or the results have already been written in the same transaction.
 */
async function failStoredReplies(w: World, on: boolean): Promise<void> {
  const db = w.ctx.db;
  if (w.ctx.dialect === 'sqlite') {
    // Dropped whether switching on or off, so that a call never meets a trigger left by an earlier
    // one.
    await sql`drop trigger if exists fail_reply`.execute(db);
    if (on)
      await sql`create trigger fail_reply before update on applied_requests begin select raise(abort, 'falla a medias'); end`.execute(
        db,
      );
    return;
  }
  // Only the trigger is dropped; the function stays behind, which is why it is made with create or
  // replace below.
  await sql`drop trigger if exists fail_reply on applied_requests`.execute(db);
  if (!on) return;
  await sql`create or replace function fail_reply() returns trigger language plpgsql as $$ begin raise exception 'falla a medias'; end $$`.execute(
    db,
  );
  await sql`create trigger fail_reply before update on applied_requests for each row execute function fail_reply()`.execute(db);
}

describe.each(DIALECTS)('a transaction failing half-way (%s)', (dialect) => {
  let w: World;
  beforeAll(async () => {
    w = await openWorld(dialect);
  });
  afterAll(() => w?.close());

  /** Everything the posts below may write for Ana. */
  const state = async () => ({
    coins: await w.coinsOf(w.ana.userId),
    purchases: (await w.ctx.db.selectFrom('purchases').select('id').where('user_id', '=', w.ana.userId).execute()).length,
    results: await w.ctx.db
      .selectFrom('user_lessons')
      .select(['lesson_id', 'stars'])
      .where('user_id', '=', w.ana.userId)
      .execute(),
    messages: (await w.ctx.db.selectFrom('chat_messages').select('id').where('user_id', '=', w.ana.userId).execute()).length,
    claims: (await w.ctx.db.selectFrom('applied_requests').select('request_id').where('user_id', '=', w.ana.userId).execute())
      .length,
  });

  const posts = [
    {
      name: 'a purchase',
      url: 'setusercoins.json',
      // A function because w is not set until beforeAll, after this list has been built. Each call
      // gives the same RequestId, which makes the later posts resends.
      fields: () => ({ Category: 'Ofrenda', Coins: 5, UserId: w.ana.userId, RequestId: 'compra-1' }),
    },
    {
      name: 'a level result',
      url: 'setuserlesson.json',
      fields: () => ({
        UserId: w.ana.userId,
        LessonId: w.lessons[0]!,
        Coins: 25,
        Stars: 3,
        Correct: 1,
        Incorrect: 0,
        RequestId: 'nivel-1',
      }),
    },
    {
      name: 'a chat message',
      url: 'setlessonchat.json',
      fields: () => ({ UserId: w.ana.userId, Description: 'una sola vez', LessonId: w.lessons[0]!, RequestId: 'chat-1' }),
    },
  ];

  it.each(posts)('$name leaves nothing written, and the same post sent again then applies once', async ({ url, fields }) => {
    const before = await state();
    await failStoredReplies(w, true);
    try {
      const failed = await w.post(url, w.ana, fields());
      expect(failed.statusCode).toBe(500);
      // The snapshot counts claims too: a claim surviving the rollback would show here.
      expect(await state()).toEqual(before);
    } finally {
      // In a finally, since a failed expectation would otherwise leave the trigger in place and
      // break the following cases as well.
      await failStoredReplies(w, false);
    }

    const applied = await w.post(url, w.ana, fields());
    expect(applied.statusCode).toBe(200);
    const after = await state();
    expect(after.claims).toBe(before.claims + 1);
    expect(after).not.toEqual(before);
    // A third post of the same request gets the stored reply, and the unchanged snapshot shows
    // that it applied nothing more.
    expect((await w.post(url, w.ana, fields())).json()).toEqual(applied.json());
    expect(await state()).toEqual(after);
  });
});
