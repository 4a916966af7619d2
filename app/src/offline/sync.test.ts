/*
 * Drives Sync against a fake transport, with two results already waiting and the network down. The
 * tests register its listeners through start(), fire a trigger by hand or by the fake clock,
 * answer the open requests, and then look at what was sent and what is left in the store. Request
 * indexes matter: number 0 is the failed try made in setup, and number 1 is the one start() makes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush } from '../testing/fakes';
import { Outbox, type OutboxEntry } from '../quiz/outbox';
import { Connectivity } from './connectivity';
import { SYNC_PERIOD_MS, Sync } from './sync';
import type { SyncTriggers } from './triggers';

/**
 * Only collects the listeners, so nothing fires until a test calls them.
 */
class FakeTriggers implements SyncTriggers {
  online: (() => void)[] = [];
  resume: (() => void)[] = [];
  onOnline(l: () => void) {
    this.online.push(l);
  }
  onResume(l: () => void) {
    this.resume.push(l);
  }
}

const result = (id: string): OutboxEntry => ({
  kind: 'result',
  result: { UserId: '7', LessonId: '31', Coins: 25, Stars: 3, Correct: 1, Incorrect: 0, RequestId: id },
});

async function setup() {
  const fp = fakePlatform({ userId: '7' });
  const net = new Connectivity(false);
  const triggers = new FakeTriggers();
  const sync = new Sync(fp.store, fp.transport, net, () => {});
  // Two plays made offline: both waiting, the network down.
  new Outbox(fp.store, fp.transport, () => {}).add(result('r1'));
  // Written straight to the store: r2 joins the queue behind r1 without an add() of its own.
  fp.store.set('outbox', JSON.stringify([result('r1'), result('r2')]));
  fp.http.requests[0].fail();
  await flush();
  return { fp, net, triggers, sync };
}

/** Answers every request still open with 200, then lets the next one go out, until none is left. */
async function answerAll(fp: ReturnType<typeof fakePlatform>) {
  for (let open = fp.http.pending(); open.length > 0; open = fp.http.pending()) {
    for (const r of open) r.reply(200, { ok: true });
    await flush();
  }
}

describe('sending the outbox when the network is back', () => {
  // Must be in place before start(), whose interval would otherwise run on the real clock.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['the online event', (t: FakeTriggers) => t.online.forEach((l) => l())],
    ['the app coming to the foreground', (t: FakeTriggers) => t.resume.forEach((l) => l())],
    ['the minute timer', () => vi.advanceTimersByTime(SYNC_PERIOD_MS)],
  ])('%s sends what waits, in order, each once', async (_, fire) => {
    const { fp, net, triggers, sync } = await setup();
    sync.start(triggers);
    // start() tries once at once; it fails like the first try did.
    fp.http.requests[1].fail();
    await flush();
    // Counts the failed tries, so that the check below sees only what the trigger sent.
    const before = fp.http.requests.length;

    fire(triggers);
    // The second firing comes while the first one's request is still unanswered; it must not send
    // r1 again.
    fire(triggers);
    await answerAll(fp);
    const sent = fp.http.requests.slice(before).map((r) => /RequestId=(\w+)/.exec(String(r.body))?.[1]);
    expect(sent).toEqual(['r1', 'r2']);
    expect(fp.store.get('outbox')).toBe('[]');
    // One step for the emptied outbox, not one for each of the two entries.
    expect(net.synced).toBe(1);
    sync.stop();
  });

  it('the timer sends nothing while nothing waits', async () => {
    const { fp, triggers, sync } = await setup();
    // Emptied before start(), which flushes at once; the single request counted below is the one
    // from setup.
    fp.store.set('outbox', '[]');
    sync.start(triggers);
    vi.advanceTimersByTime(5 * SYNC_PERIOD_MS);
    await flush();
    expect(fp.http.requests).toHaveLength(1);
    sync.stop();
  });

  it('the online event marks the network as back', async () => {
    const { net, triggers, sync } = await setup();
    sync.start(triggers);
    // No reply is given here: the listener calls net.answered() itself before it flushes, so the
    // state changes at once.
    triggers.online[0]();
    expect(net.online).toBe(true);
    sync.stop();
  });
});
