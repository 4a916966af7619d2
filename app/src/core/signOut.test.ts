/*
 * Signs out on a fake platform seeded with a session and one queued charge, then checks that the
 * outbox text is the sole key left and that a logout request went out, though it gets no answer.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fakes';
import { signOut } from './signOut';

describe('sign-out', () => {
  it('forgets the session and the kept books, but keeps what waits to be sent', () => {
    const outbox = JSON.stringify([{ kind: 'charge', RequestId: 'c1', Category: 'Ayuda', Coins: 5, UserId: '7' }]);
    const p = fakePlatform({ userId: '7', email: 'ana@x.test', coin: '40', outbox });
    signOut(p);
    expect(p.store.entries()).toEqual({ outbox });
    expect(p.forgotten).toBe(1);
    expect(p.nav.log).toEqual(['root login']);
    expect(p.http.lines()).toEqual(['POST https://plimo.test/plimo/Api/logout.json']);
  });
});
