/*
 * Runs the outbox on the fake platform, with an in-memory store and a request recorder under the
 * real transport. With no drain running, `add` and `flush` post at once, so the request can be
 * checked straight away; an answer settles a promise, so `await flush()` has to come between a
 * reply and whatever depends on it. The queue and the drain belong to the store: a second `Outbox`
 * on the same store shares them, while each `setup` starts fresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush } from '../testing/fakes';
import { Outbox, clearKeepingOutbox, newRequestId, type OutboxEntry } from './outbox';

function setup(user = '7') {
  const fp = fakePlatform({ userId: user });
  const lines: string[] = [];
  const box = new Outbox(fp.store, fp.transport, (l) => lines.push(l));
  return { fp, box, lines };
}

/**
 * The id sits inside `result` here, while the other two kinds carry it at the top. `user` has to
 * equal the store's "userId" for the entry to go out.
 */
const result = (id: string, user = '7'): OutboxEntry => ({
  kind: 'result',
  result: { UserId: user, LessonId: '31', Coins: 25, Stars: 3, Correct: 1, Incorrect: 0, RequestId: id },
});
const charge = (id: string, user = '7'): OutboxEntry => ({
  kind: 'charge',
  RequestId: id,
  Category: 'Ayuda',
  Coins: 50,
  UserId: user,
});
const answer = (id: string): OutboxEntry => ({
  kind: 'answer',
  RequestId: id,
  UserId: '7',
  Description: 'Dios es amor',
  TaskId: '31',
});

describe('the outbox', () => {
  it('sends one entry at a time in the order they were made, each with its own body', async () => {
    const { fp, box } = setup();
    box.add(result('r1'));
    box.add(charge('c1'));
    box.add(answer('a1'));
    expect(fp.http.requests).toHaveLength(1);
    for (let i = 0; i < 3; i++) {
      // `requests[i]` exists because the previous answer started the next post; without the flush
      // below it would still be undefined.
      fp.http.requests[i].reply(200, { ok: true });
      await flush();
    }
    expect(fp.http.requests.map((r) => r.url.split('/').pop() + ' ' + r.body)).toEqual([
      'setuserlesson.json UserId=7&LessonId=31&Coins=25&Stars=3&Correct=1&Incorrect=0&RequestId=r1',
      'setusercoins.json &Category=Ayuda&Coins=50&UserId=7&RequestId=c1',
      'setuserlessontasks.json &UserId=7&Description=Dios+es+amor&TaskId=31',
    ]);
    expect(box.entries()).toEqual([]);
  });

  it('keeps what got no answer, stops there, and resends the same posts on the next flush', async () => {
    const { fp, box, lines } = setup();
    const waited: (string | null)[] = [];
    box.add(result('r1'), { waiting: (e) => waited.push(e && e.text) });
    box.add(charge('c1'), { waiting: (e) => waited.push(e && e.text) });
    fp.http.requests[0].fail();
    await flush();
    expect(fp.http.requests).toHaveLength(1);
    expect(box.entries()).toEqual([result('r1'), charge('c1')]);
    // One network error reaches both watchers in queue order: the entry that failed gets the
    // error, the one behind it gets null.
    expect(waited).toEqual(['Error de red: net::ERR_CONNECTION_REFUSED', null]);
    expect(lines).toHaveLength(1);

    // A later trigger, or the next launch (the store is all that is kept), sends both again.
    new Outbox(fp.store, fp.transport, () => {}).flush();
    // A 503 ends this drain too, before the charge has been tried: requests 0 to 2 carry `r1`, and
    // request 3 is the first with `c1`.
    fp.http.requests[1].reply(503, { error: 'busy' });
    await flush();
    new Outbox(fp.store, fp.transport, () => {}).flush();
    fp.http.requests[2].reply(200, {});
    await flush();
    fp.http.requests[3].reply(200, {});
    await flush();
    expect(fp.http.requests.map((r) => r.body)).toEqual([
      fp.http.requests[0].body,
      fp.http.requests[0].body,
      fp.http.requests[0].body,
      '&Category=Ayuda&Coins=50&UserId=7&RequestId=c1',
    ]);
    expect(fp.store.get('outbox')).toBe('[]');
  });

  it.each([
    [400, false],
    [403, false],
    [409, false],
    [408, true],
    [429, true],
    [500, true],
  ])('after a %i answer the entry is kept: %s', async (status, kept) => {
    const { fp, box, lines } = setup();
    const refused = vi.fn();
    box.add(charge('c1'), { refused });
    // Added while the charge is still open, so it is posted only once the charge has been refused
    // and dropped: two requests after a 400, one after a 500.
    box.add(result('r1'));
    fp.http.requests[0].reply(status, { error: 'Saldo insuficiente' });
    await flush();
    expect(box.entries()).toEqual(kept ? [charge('c1'), result('r1')] : [result('r1')]);
    expect(lines[0]).toContain('HTTP ' + status);
    expect(refused).toHaveBeenCalledTimes(kept ? 0 : 1);
    // A refused entry does not hold up the ones behind it.
    expect(fp.http.requests).toHaveLength(kept ? 1 : 2);
  });

  it('drops a post the server took even when its answer is not JSON', async () => {
    const { fp, box } = setup();
    const sent = vi.fn();
    box.add(result('r1'), { sent });
    // A failure with a status from 200 to 299 is handled as `ok`, since a resend would repeat a
    // post already taken.
    fp.http.requests[0].reply(200, 'OK');
    await flush();
    expect(box.entries()).toEqual([]);
    expect(sent).toHaveBeenCalledOnce();
  });

  it('does not send an entry again while it is on its way', () => {
    const { fp, box } = setup();
    box.add(result('r1'));
    box.flush();
    // Both calls find `running` set on the shared drain and return.
    new Outbox(fp.store, fp.transport, () => {}).flush();
    expect(fp.http.requests).toHaveLength(1);
  });

  it('tells the listeners once it has emptied, not when nothing was sent', async () => {
    const { fp, box } = setup();
    const emptied = vi.fn();
    const off = Outbox.onEmptied(fp.store, emptied);
    // A drain that finds nothing ends with `sentAny` false, which keeps the listeners quiet.
    box.flush();
    expect(emptied).not.toHaveBeenCalled();
    box.add(result('r1'));
    box.add(charge('c1'));
    fp.http.requests[0].reply(200, {});
    await flush();
    expect(emptied).not.toHaveBeenCalled();
    fp.http.requests[1].reply(200, {});
    await flush();
    expect(emptied).toHaveBeenCalledOnce();
    off();
  });

  it('survives a damaged outbox key', () => {
    const { fp, box } = setup();
    fp.store.set('outbox', '{oops');
    expect(box.entries()).toEqual([]);
    // The unreadable text counts as an empty list, so this save replaces it with a list of one.
    box.add(charge('c1'));
    expect(box.entries()).toEqual([charge('c1')]);
  });

  it('makes ids that do not repeat', () => {
    const ids = new Set(Array.from({ length: 200 }, newRequestId));
    expect(ids.size).toBe(200);
  });
});

describe('the outbox across sessions', () => {
  it('outlives a lost session and is sent only when the same user signs in again', async () => {
    const { fp, box } = setup('7');
    box.add(result('r1', '7'));
    // The server forgot the session: the post is never answered, the keys go, the outbox stays.
    fp.http.requests[0].reply(401, { error: 'Sesión no válida' });
    await flush();
    expect(fp.sessionLost).toBe(1);
    // Clearing also frees the drain, still marked running by the post that got no answer; without
    // that the later `add` would send nothing.
    clearKeepingOutbox(fp.store);
    expect(fp.store.get('userId')).toBeNull();
    expect(box.entries()).toEqual([result('r1', '7')]);

    // Another student signs in on the same phone: nothing of student 7 goes out as hers.
    fp.store.set('userId', '8');
    // `r1` is older but belongs to user 7, so the filter passes over it and `c8` goes out.
    box.add(charge('c8', '8'));
    fp.http.requests[1].reply(200, {});
    await flush();
    box.flush();
    expect(fp.http.requests.map((r) => r.body)).toEqual([
      expect.stringContaining('UserId=7'),
      '&Category=Ayuda&Coins=50&UserId=8&RequestId=c8',
    ]);
    expect(box.entries()).toEqual([result('r1', '7')]);

    // Student 7 again: the result goes out, with its first RequestId.
    clearKeepingOutbox(fp.store);
    fp.store.set('userId', '7');
    box.flush();
    expect(fp.http.requests[2].body).toBe(fp.http.requests[0].body);
    fp.http.requests[2].reply(200, {});
    await flush();
    expect(box.entries()).toEqual([]);
  });

  it('sends nothing with nobody signed in', () => {
    const { fp, box } = setup('7');
    // Written straight to the store, since `add` would have posted it while user 7 was still
    // signed in.
    fp.store.set('outbox', JSON.stringify([result('r1')]));
    clearKeepingOutbox(fp.store);
    box.flush();
    expect(fp.http.requests).toEqual([]);
  });
});
