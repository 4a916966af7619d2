/*
 * Checks that KeptHttp files successful reads per user and falls back on them when a request gets
 * no answer. setup() wires it to a recording HTTP double, an in-memory device and a Connectivity,
 * and returns these so that a test can script replies, seed the device or fail a pending request
 * by hand. Writes run behind the reply, so tests await settled() before looking at the device.
 */
import { describe, expect, it } from 'vitest';
import { RecordingHttp, TEST_SETTINGS, flush } from '../testing/fakes';
import type { HttpRequest } from '../core/platform';
import { Connectivity } from './connectivity';
import type { DeviceStore } from './deviceStore';
import { KeptHttp } from './keptHttp';

/** A device store in memory; `refuse` makes every write fail as a full store would. */
class MemoryDevice implements DeviceStore {
  /**
   * Keyed by user, a blank and the key, as in "7 lessons/1/7"; tests seed and read it in that
   * form.
   */
  map = new Map<string, string>();
  refuse = false;
  get(user: string, key: string) {
    return Promise.resolve(this.map.get(user + ' ' + key) ?? null);
  }
  put(user: string, entries: [string, string][]) {
    if (this.refuse) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
    for (const [k, v] of entries) this.map.set(user + ' ' + k, v);
    return Promise.resolve();
  }
  keys(user: string, prefix: string) {
    return Promise.resolve(
      [...this.map.keys()].filter((k) => k.startsWith(user + ' ' + prefix)).map((k) => k.slice(user.length + 1)),
    );
  }
  clear() {
    this.map.clear();
    return Promise.resolve();
  }
}

const base = TEST_SETTINGS.ApiBase;
const get = (path: string): HttpRequest => ({ method: 'GET', url: base + path + '.json', headers: [] });

function setup(user: string | null = '7') {
  const inner = new RecordingHttp();
  const device = new MemoryDevice();
  const net = new Connectivity();
  const lines: string[] = [];
  // Read through a closure at each request, so signIn changes the user of a KeptHttp already
  // built.
  let who = user;
  const http = new KeptHttp(inner, {
    device,
    net,
    base: () => base,
    user: () => who,
    // Coins going from 1 to 40 shows that the overlay ran on a kept reply.
    overlay: (key, text) => (key.startsWith('getuser') ? text.replace('"Coins":1', '"Coins":40') : text),
    log: (l) => lines.push(l),
  });
  return { inner, device, net, http, lines, signIn: (u: string | null) => (who = u) };
}

describe('reads kept on the device', () => {
  it('keeps a lesson list the server answered and answers it from the device when offline', async () => {
    const { inner, http, net, device } = setup();
    inner.on('GET', 'lessons/1/7', { lessons: [{ Id: 11 }] });
    const online = await http.request(get('lessons/1/7'));
    await http.settled();
    expect(net.keptBooks).toEqual(['1']);
    expect(device.map.get('7 lessons/1/7')).toBe(online.text);

    const offline = new RecordingHttp();
    // No overlay here, so the text must come back exactly as it was kept.
    const again = new KeptHttp(offline, { device, net, base: () => base, user: () => '7' });
    // request() reaches the inner layer before its first await, so requests[0] already exists on
    // the next line.
    const reply = again.request(get('lessons/1/7'));
    offline.requests[0].fail();
    expect(await reply).toEqual({ status: 200, text: online.text });
    expect(net.online).toBe(false);
  });

  it.each([
    ['a failed answer', 'lessons/1/7', 500],
    ['a read not kept', 'lessonchats/11/3/2021', 200],
  ])('keeps nothing of %s', async (_, path, status) => {
    const { inner, http, device } = setup();
    inner.on('GET', path, { error: 'x' }, status);
    await http.request(get(path));
    await http.settled();
    expect(device.map.size).toBe(0);
  });

  it('never answers one user with what another user kept', async () => {
    const { inner, http, device, signIn } = setup('7');
    // The path names user 7, but the lookup goes by who is signed in: "8 getuser/7" finds nothing
    // and the network error is thrown on.
    device.map.set('7 getuser/7', '{"user":[{"Coins":1}]}');
    signIn('8');
    const reply = http.request(get('getuser/7'));
    inner.requests[0].fail();
    await expect(reply).rejects.toThrow('ERR_CONNECTION_REFUSED');
  });

  it('brings a kept reply up to date with what was done offline', async () => {
    const { inner, http, device } = setup();
    device.map.set('7 getuser/7', '{"user":[{"Coins":1}]}');
    const reply = http.request(get('getuser/7'));
    inner.requests[0].fail();
    expect((await reply).text).toBe('{"user":[{"Coins":40}]}');
  });

  it('goes on with the answer when the device refuses the write', async () => {
    const { inner, http, device, lines, net } = setup();
    device.refuse = true;
    inner.on('GET', 'lessons/1/7', { lessons: [] });
    expect((await http.request(get('lessons/1/7'))).status).toBe(200);
    // The refused write is caught inside the chain, so this resolves, and the step that adds the
    // book is skipped.
    await http.settled();
    expect(lines).toEqual([expect.stringContaining('no se pudo guardar lessons/1/7')]);
    expect(net.keptBooks).toEqual([]);
  });

  it('lists the books kept for the user when the catalog is read', async () => {
    const { inner, http, device, net } = setup();
    device.map.set('7 lessons/2/7', '{}');
    device.map.set('8 lessons/5/8', '{}');
    const reply = http.request(get('books'));
    inner.requests[0].fail();
    // With no catalog kept, the error is thrown before the book list is refreshed; the second read
    // finds one and refreshes it.
    await expect(reply).rejects.toThrow();
    device.map.set('7 books', '{"listb":[]}');
    const second = http.request(get('books'));
    inner.requests[1].fail();
    await second;
    await flush();
    expect(net.keptBooks).toEqual(['2']);
    expect(net.available(2)).toBe(true);
    // The failed requests left net offline, so only kept books count, and book 5 is user 8's.
    expect(net.available(5)).toBe(false);
  });
});
