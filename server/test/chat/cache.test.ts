/*
 * Exercises the chat cache with small loaders in place of the database, and the comparison behind
 * If-None-Match. In these cases get either starts a load, joins one under way or answers from
 * memory, while peek shows what is stored. The manual loader lets a test decide when each load
 * finishes, so overlaps between loads and changes are reproduced without timers.
 */
import { describe, expect, it } from 'vitest';
import { ChatCache, chatKey, type CachedChat } from '../../src/chat/cache.js';
import { notModified } from '../../src/chat/load.js';

function chat(text: string): CachedChat {
  return { body: Buffer.from(text), etag: `"${text}"` };
}

/** A loader whose loads finish when the test says so. */
function manualLoader() {
  // Keeps the resolve function of each load in call order: calls[0] finishes the first load, and
  // the length tells how many were started.
  const calls: { resolve: (c: CachedChat) => void }[] = [];
  const load = () => new Promise<CachedChat>((resolve) => calls.push({ resolve }));
  return { load, calls };
}

describe('chat cache', () => {
  it('shares one load between polls and serves later polls from memory', async () => {
    const { load, calls } = manualLoader();
    const cache = new ChatCache(load);
    // Neither call is awaited yet, so the second arrives while the first load is still pending and
    // has to join it.
    const a = cache.get(3, 7);
    const b = cache.get(3, 7);
    expect(calls).toHaveLength(1);
    calls[0].resolve(chat('v1'));
    expect((await a).etag).toBe('"v1"');
    expect((await b).etag).toBe('"v1"');
    expect(cache.peek(chatKey(3, 7))?.etag).toBe('"v1"');
  });

  it('never stores a load that was under way when the chat changed', async () => {
    const { load, calls } = manualLoader();
    const cache = new ChatCache(load);
    const before = cache.get(3, 7);
    // The change arrives in the middle of a load. Whoever was already waiting still gets the old
    // result, but the next get must start a second load and not join the first.
    cache.invalidate(chatKey(3, 7));
    const after = cache.get(3, 7);
    expect(calls).toHaveLength(2);
    calls[0].resolve(chat('old'));
    expect((await before).etag).toBe('"old"');
    expect(cache.peek(chatKey(3, 7))).toBeUndefined();
    calls[1].resolve(chat('new'));
    expect((await after).etag).toBe('"new"');
    expect(cache.peek(chatKey(3, 7))?.etag).toBe('"new"');
  });

  it('reads the database on every poll while bypassed, and caches again once reset', async () => {
    let loads = 0;
    // The counter is the measure: two bypassed polls cost two loads, the first poll after the
    // reset costs a third, and the last is served from memory.
    const cache = new ChatCache(async () => chat(`v${++loads}`));
    cache.reset(true);
    await cache.get(1, 1);
    await cache.get(1, 1);
    expect(loads).toBe(2);
    cache.reset(false);
    await cache.get(1, 1);
    await cache.get(1, 1);
    expect(loads).toBe(3);
  });

  it('drops the oldest chat when full', async () => {
    // The second argument is the capacity. Storing a third chat pushes out the one for lesson 1,
    // and the size stays at 2.
    const cache = new ChatCache(async (l) => chat(`c${l}`), 2);
    await cache.get(1, 1);
    await cache.get(2, 1);
    await cache.get(3, 1);
    expect(cache.peek(chatKey(1, 1))).toBeUndefined();
    expect(cache.size).toBe(2);
  });

  it('does not keep a failed load', async () => {
    // Were the rejected promise kept, the second get would fail with 'db down' again although the
    // loader has recovered.
    let fail = true;
    const cache = new ChatCache(async () => {
      if (fail) throw new Error('db down');
      return chat('ok');
    });
    await expect(cache.get(1, 1)).rejects.toThrow('db down');
    fail = false;
    expect((await cache.get(1, 1)).etag).toBe('"ok"');
  });
});

describe('If-None-Match', () => {
  // A weak prefix is ignored, a list is searched and * matches. The quotes are part of the tag, so
  // a bare abc does not match, nor does a longer tag.
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
  ])('%s against "abc" → %s', (header, expected) => {
    expect(notModified(header, '"abc"')).toBe(expected);
  });
});
