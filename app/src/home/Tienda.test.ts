/*
 * Exercises the shop dialog without a home screen: two recording callbacks stand where home would
 * reload the user and take the new balance. Amounts are typed per item, comprar() turns them into
 * one request each, and the tests answer those requests by hand in order. Three outcomes are kept
 * apart: a success, a refusal answered by the server, and no answer at all, after which the
 * purchase waits in the stored outbox. Balance, dialog, spinner and alerts are checked after a
 * flush(), and the tab bar step after moving the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, type FakePlatform } from '../testing/fakes';
import { Outbox } from '../quiz/outbox';
import { Tienda } from './Tienda';

const SET_COINS = 'https://plimo.test/plimo/Api/setusercoins.json';

function shop(store: Record<string, string>) {
  const p = fakePlatform({ userId: '12', ...store });
  const reloads: number[] = [];
  const balances: string[] = [];
  // The first callback asks for the user record again, the second receives the balance as text.
  // Recording each call lets a test check how often and with what they ran.
  const t = new Tienda(
    p,
    () => reloads.push(1),
    (c) => balances.push(c),
  );
  // Registered by hand, since no home screen is here to list it among its dialogs.
  p.shell.register(t.dialog);
  t.showTienda();
  return { p, t, reloads, balances };
}

/** Types each [item index, text] into its input. */
function type(t: Tienda, entries: [number, string][]): void {
  for (const [i, text] of entries) t.escribir(i, text);
}

/** The purchase bodies without their RequestId, which every one of them must carry. */
function purchaseBodies(p: FakePlatform): string[] {
  return p.http.requests
    .filter((r) => r.url === SET_COINS)
    .map((r) => {
      const body = String(r.body);
      // The id is random, so only its form is checked, 32 lower-case hex digits at the very end.
      // It is then cut off so that the rest can be compared exactly.
      expect(body).toMatch(/&RequestId=[0-9a-f]{32}$/);
      return body.replace(/&RequestId=[0-9a-f]{32}$/, '');
    });
}

/**
 * In a Set, size 2 shows that two purchases have different ids, and size 1 that retries reused the
 * same one.
 */
const requestIds = (p: FakePlatform) => p.http.requests.map((r) => /RequestId=(\w+)/.exec(String(r.body))?.[1]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('amount inputs', () => {
  // Everything but digits is dropped, so "1.5" becomes 15 and "-5" becomes 5. Leading zeros stay
  // in the text but not in the number, and a text without digits reads as null rather than 0.
  it.each([
    ['007', '007', 7],
    ['12a3', '123', 123],
    ['-5', '5', 5],
    ['1.5', '15', 15],
    ['abc', '', null],
    ['', '', null],
  ])('typing %j keeps %j and reads %j', (typed, shown, amount) => {
    const { t } = shop({});
    expect(t.escribir(0, typed)).toBe(shown);
    expect(t.amounts[0]).toBe(amount);
  });

  it('enables "Comprar" only while some input holds a number above 0', () => {
    const { t } = shop({});
    // Both entries read as 0, which is an amount but not one to buy with.
    type(t, [
      [0, '0'],
      [3, '000'],
    ]);
    expect(t.comprarEnabled).toBe(false);
    type(t, [[5, '2']]);
    expect(t.comprarEnabled).toBe(true);
    type(t, [[5, '']]);
    expect(t.comprarEnabled).toBe(false);
  });

  it('opens with every input empty again after a purchase', async () => {
    const { p, t } = shop({ coin: '10' });
    type(t, [[0, '3']]);
    t.comprar();
    p.http.requests[0].reply(200, {});
    await flush();
    // The texts are checked after reopening, so amounts from the finished purchase must not carry
    // over.
    t.showTienda();
    expect(t.textos).toEqual(['', '', '', '', '', '']);
    expect(t.amounts.every((a) => a === null)).toBe(true);
    expect(t.comprarEnabled).toBe(false);
    expect(t.dialog.shown).toBe(true);
  });
});

describe('comprar', () => {
  it('sends one request per item with an amount, in item order, with the third sent as "Chopping"', async () => {
    const { p, t } = shop({ coin: '20' });
    // Typed out of order on purpose: the requests must follow the item index, 0 before 2, and item
    // 1 with amount 0 gets none.
    type(t, [
      [2, '2'],
      [0, '5'],
      [1, '0'],
    ]);
    t.comprar();
    // One after another, each with a RequestId of its own.
    expect(p.http.pending()).toHaveLength(1);
    expect(p.shell.spinner).toBe(true);
    // The second request goes out only once the first is answered, hence the flush before both
    // bodies are read.
    p.http.requests[0].reply(200, {});
    await flush();
    expect(purchaseBodies(p)).toEqual(['&Category=Ofrenda&Coins=5&UserId=12', '&Category=Chopping&Coins=2&UserId=12']);
    expect(new Set(requestIds(p)).size).toBe(2);
  });

  it('offline, lowers the balance at once and sends the purchase later with the same RequestId', async () => {
    const { p, t, reloads } = shop({ coin: '30' });
    type(t, [[0, '10']]);
    t.comprar();
    // fail() means no answer came, unlike a refusal with a status. The purchase counts as made: 30
    // - 10 = 20, the dialog closes and no alert appears.
    p.http.requests[0].fail();
    await flush();
    expect([p.store.get('coin'), t.saldo, t.dialog.shown, p.shell.spinner, p.shell.alerts]).toEqual([
      '20',
      '20',
      false,
      false,
      [],
    ]);
    // The reload waits for a real answer from the server.
    expect(reloads).toHaveLength(0);

    // The answer of the next try is lost too; the third one is answered.
    new Outbox(p.store, p.transport, () => {}).flush();
    p.http.requests[1].fail();
    await flush();
    new Outbox(p.store, p.transport, () => {}).flush();
    p.http.requests[2].reply(200, {});
    await flush();
    expect(new Set(requestIds(p)).size).toBe(1);
    expect(reloads).toHaveLength(1);
    // The 10 coins were already taken when the purchase was queued, so the late success must not
    // lower the balance to 10.
    expect(p.store.get('coin')).toBe('20');
    expect(p.store.get('outbox')).toBe('[]');
  });

  // In the last row nothing is typed, so the total is 0, which is still more than -3: the balance
  // check comes before the question of whether there is anything to send.
  it.each([
    ['coin missing', {}, [[0, '1']]],
    ['total above the balance', { coin: '100' }, [[0, '101']]],
    ['a balance that is no number', { coin: 'diez' }, [[0, '1']]],
    ['a negative balance with nothing typed', { coin: '-3' }, []],
  ] as [string, Record<string, string>, [number, string][]][])(
    'refuses with "No tiene suficientes monedas": %s',
    (_case, store, entries) => {
      const { p, t } = shop(store);
      type(t, entries);
      t.comprar();
      expect(p.shell.alerts).toEqual(['No tiene suficientes monedas']);
      expect(p.http.requests).toHaveLength(0);
      expect(t.dialog.shown).toBe(true);
      expect(p.store.get('coin')).toBe(store.coin ?? null);
    },
  );

  // A total of 0 passes against a balance of 5, so there is no alert, but no item has an amount to
  // send either.
  it('sends nothing and changes nothing when no amount is set', () => {
    const { p, t } = shop({ coin: '5' });
    type(t, [[4, '0']]);
    t.comprar();
    expect(p.http.requests).toHaveLength(0);
    expect(p.shell.alerts).toEqual([]);
    expect(p.store.get('coin')).toBe('5');
  });

  it('spends the whole balance: 60 + 40 of 100 leaves 0 after each success', async () => {
    const { p, t, reloads, balances } = shop({ coin: '100' });
    type(t, [
      [0, '60'],
      [3, '40'],
    ]);
    t.comprar();
    p.http.requests[0].reply(200, {});
    await flush();
    expect(reloads).toHaveLength(1);
    expect(p.shell.spinner).toBe(false);
    expect(t.dialog.shown).toBe(false);
    // The first success already stores the balance less the whole press, 100 - (60 + 40) = 0, not
    // 40. The second success therefore leaves it at 0.
    expect(p.store.get('coin')).toBe('0');
    expect(t.saldo).toBe('0');
    expect(balances).toEqual(['0']);
    expect(t.tabBarBottom).toBeNull();
    // The tab bar returns to the bottom 500 ms after the success, not together with the closing
    // dialog.
    vi.advanceTimersByTime(500);
    expect(t.tabBarBottom).toBe('0px');

    p.http.requests[1].reply(200, {});
    await flush();
    expect(reloads).toHaveLength(2);
    expect(p.store.get('coin')).toBe('0');
    expect(purchaseBodies(p)).toEqual(['&Category=Ofrenda&Coins=60&UserId=12', '&Category=Ropa&Coins=40&UserId=12']);
  });

  it('shows "error al enviar" for a refused purchase and keeps balance and dialog', async () => {
    const { p, t, reloads } = shop({ coin: '30' });
    type(t, [
      [0, '10'],
      [1, '5'],
    ]);
    // A refusal is an answer, so the purchase is not treated like an offline one: the user is told
    // and the balance stays. It does not hold back the next item's request either.
    t.comprar();
    // The server refuses what the balance it holds does not cover.
    p.http.requests[0].reply(409, { error: 'saldo insuficiente' });
    await flush();
    expect(p.shell.alerts).toEqual(['error al enviar']);
    expect(p.shell.spinner).toBe(false);
    expect(p.store.get('coin')).toBe('30');
    expect(t.dialog.shown).toBe(true);
    expect(reloads).toHaveLength(0);

    // The other request of the same press still succeeds and stores the press's balance.
    p.http.requests[1].reply(200, {});
    await flush();
    expect(p.store.get('coin')).toBe('15');
    expect(reloads).toHaveLength(1);
  });

  // On iOS the stored "comprar" tells the restarted home screen to hide the splash;
  // HomePage.created() then sets it to "yano". On the other platforms the key is not written.
  it.each([
    ['ios', ['home'], 'ios'],
    ['android', [], null],
    ['web', [], null],
  ] as const)('on %s a success restarts the app: %j', async (platform, restarts, comprar) => {
    const { p, t } = shop({ coin: '9' });
    // Set after the shop is made, so the platform has to be read during the purchase and not in
    // the constructor.
    p.device.platform = platform;
    type(t, [[5, '9']]);
    t.comprar();
    p.http.requests[0].reply(200, {});
    await flush();
    expect(p.restarts).toEqual(restarts);
    expect(p.store.get('comprar')).toBe(comprar);
    expect(p.store.get('coin')).toBe('0');
  });

  it('drops the tab bar step when the home screen goes away first', async () => {
    const { p, t } = shop({ coin: '9' });
    type(t, [[0, '1']]);
    t.comprar();
    p.http.requests[0].reply(200, {});
    await flush();
    t.destroyed();
    // Twice the 500 ms delay, so a step that was still scheduled would have run by now.
    vi.advanceTimersByTime(1000);
    expect(t.tabBarBottom).toBeNull();
  });
});
