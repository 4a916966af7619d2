import { describe, expect, it } from 'vitest';
import { fakePlatform, flush } from '../testing/fakes';
import { Outbox, newRequestId, type OutboxEntry } from './outbox';

function setup() {
  const fp = fakePlatform();
  const lines: string[] = [];
  const box = new Outbox(fp.store, fp.transport, (l) => lines.push(l));
  return { fp, box, lines };
}

const result = (id: string): OutboxEntry => ({
  kind: 'result',
  result: { UserId: '7', LessonId: '31', Coins: 25, Stars: 3, Correct: 1, Incorrect: 0, RequestId: id },
});
const charge = (id: string): OutboxEntry => ({ kind: 'charge', RequestId: id, Category: 'Ayuda', Coins: 50, UserId: '7' });

describe('the outbox', () => {
  it('keeps a post the server never answered and resends it with the same RequestId', async () => {
    const { fp, box, lines } = setup();
    box.add(result('r1'));
    box.add(charge('c1'));
    expect(fp.http.requests.map((r) => r.body)).toEqual([
      'UserId=7&LessonId=31&Coins=25&Stars=3&Correct=1&Incorrect=0&RequestId=r1',
      '&Category=Ayuda&Coins=50&UserId=7&RequestId=c1',
    ]);
    fp.http.requests[0].fail();
    fp.http.requests[1].reply(503, { error: 'busy' });
    await flush();
    expect(box.entries()).toEqual([result('r1'), charge('c1')]);
    expect(lines).toHaveLength(2);

    // A later showing, or the next launch (the store is all that is kept), sends both again.
    new Outbox(fp.store, fp.transport, () => {}).flush();
    expect(fp.http.requests.slice(2).map((r) => r.body)).toEqual(fp.http.requests.slice(0, 2).map((r) => r.body));
    fp.http.requests[2].reply(200, {});
    fp.http.requests[3].reply(200, {});
    await flush();
    expect(box.entries()).toEqual([]);
    expect(fp.store.get('outbox')).toBe('[]');
  });

  it.each([
    [400, false],
    [403, false],
    [408, true],
    [429, true],
    [500, true],
  ])('after a %i answer the entry is kept: %s', async (status, kept) => {
    const { fp, box, lines } = setup();
    box.add(charge('c1'));
    fp.http.requests[0].reply(status, { error: 'Saldo insuficiente' });
    await flush();
    expect(box.entries()).toEqual(kept ? [charge('c1')] : []);
    expect(lines[0]).toContain('HTTP ' + status);
  });

  it('drops a post the server took even when its answer is not JSON', async () => {
    const { fp, box } = setup();
    box.add(result('r1'));
    fp.http.requests[0].reply(200, 'OK');
    await flush();
    expect(box.entries()).toEqual([]);
  });

  it('does not send an entry again while it is on its way', () => {
    const { fp, box } = setup();
    box.add(result('r1'));
    box.flush();
    new Outbox(fp.store, fp.transport, () => {}).flush();
    expect(fp.http.requests).toHaveLength(1);
  });

  it('survives a damaged outbox key', () => {
    const { fp, box } = setup();
    fp.store.set('outbox', '{oops');
    expect(box.entries()).toEqual([]);
    box.add(charge('c1'));
    expect(box.entries()).toEqual([charge('c1')]);
  });

  it('makes ids that do not repeat', () => {
    const ids = new Set(Array.from({ length: 200 }, newRequestId));
    expect(ids.size).toBe(200);
  });
});
