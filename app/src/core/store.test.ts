/*
 * Checks how stored texts are read as numbers, and how two persistent stores behave when the
 * storage beneath them is full or slow. The browser store is given a tiny storage that throws once
 * its room is used up. The device mirror is given an asynchronous backing whose writes wait in a
 * queue until finishAll() releases them, which lets a test look at the moment between a set and
 * its arrival on the device. In both cases a refused write must end in a console warning, not in
 * an exception for the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserStore, type WebStorage } from './browserStore';
import { MirrorStore, type AsyncKeyValue } from './mirrorStore';
import { MemoryStore, num, present, readNumber } from './store';

describe('the reading rule', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['   ', 0],
    ['4', 4],
    [' 25 \n', 25],
    ['-3', -3],
    ['2.5', 2.5],
    ['1734567890123', 1734567890123],
    ['abc', NaN],
    ['4x', NaN],
    ['0x10', NaN],
    ['1e3', NaN],
    ['NaN', NaN],
  ])('reads %j as %d', (text, value) => {
    // toBe compares with Object.is, so an expected NaN matches NaN; with === those rows could not
    // pass.
    expect(readNumber(text)).toBe(value);
  });

  it('writes numbers as decimal text that reads back the same', () => {
    const s = new MemoryStore();
    s.set('coin', -7);
    s.set('fechaRecuperarVida1', 1734567890123);
    s.set('vidas', 0);
    expect([s.get('coin'), s.get('fechaRecuperarVida1'), s.get('vidas')]).toEqual(['-7', '1734567890123', '0']);
    expect(num(s, 'coin')).toBe(-7);
  });

  it('counts a missing key and the empty text as absent', () => {
    const s = new MemoryStore({ 'entry.name': '', userId: '0' });
    // The text "0" is present: only null and "" count as absent, so a zero value is not mistaken
    // for a missing one.
    expect([present(s, 'entry.name'), present(s, 'nada'), present(s, 'userId')]).toEqual([false, false, true]);
  });
});

/** A Web Storage that holds at most `room` keys, refusing more as a full browser storage does. */
function smallStorage(room: number): WebStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      // A key already held can still be overwritten when the storage is full; only a new key is
      // refused. With room 1, "vidas" fits and "coin" throws.
      if (!map.has(k) && map.size >= room) throw new DOMException('quota exceeded', 'QuotaExceededError');
      map.set(k, v);
    },
    clear: () => map.clear(),
  };
}

describe('the browser store', () => {
  it('drops a value the storage refuses, with a console warning, and keeps working', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = new BrowserStore(smallStorage(1));
    s.set('vidas', 5);
    expect(() => s.set('coin', 10)).not.toThrow();
    expect(s.get('coin')).toBeNull();
    expect(s.get('vidas')).toBe('5');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"coin"'));
    warn.mockRestore();
  });
});

/** A Preferences stand-in whose writes finish only when the test lets them. */
function slowPreferences(initial: Record<string, string> = {}) {
  const saved = new Map(Object.entries(initial));
  const waiting: (() => void)[] = [];
  let refuse: string | null = null;
  // Wraps a write so that it runs, and its promise settles, only when its entry in `waiting` is
  // called. An error thrown inside becomes a rejection of that promise.
  const later = (f: () => void) =>
    new Promise<void>((resolve, reject) =>
      waiting.push(() => {
        try {
          f();
          resolve();
        } catch (e) {
          reject(e);
        }
      }),
    );
  const backing: AsyncKeyValue = {
    keys: async () => [...saved.keys()],
    get: async (k) => saved.get(k) ?? null,
    set: (k, v) =>
      later(() => {
        if (k === refuse) throw new Error('disk full');
        saved.set(k, v);
      }),
    clear: () => later(() => saved.clear()),
  };
  return {
    backing,
    saved,
    refuseKey: (k: string) => (refuse = k),
    /** Lets every write made so far finish, one after another. */
    async finishAll() {
      // The next write starts only after the one before it ends, a few promise turns later.
      const turn = () => new Promise((r) => setTimeout(r, 0));
      // Gives the first write a chance to enter the queue; without this turn the loop could find
      // `waiting` empty and end at once.
      await turn();
      while (waiting.length) {
        waiting.shift()!();
        await turn();
      }
    },
  };
}

describe('the device mirror', () => {
  it('starts with what Preferences held and answers get and set at once', async () => {
    const prefs = slowPreferences({ vidas: '3', userId: '12' });
    const s = await MirrorStore.load(prefs.backing);
    expect(s.get('vidas')).toBe('3');
    s.set('vidas', 4);
    expect(s.get('vidas')).toBe('4');
    // The mirror already answers "4" while the backing still holds "3", because nothing has
    // released the write.
    expect(prefs.saved.get('vidas')).toBe('3');
  });

  it('writes through in order, and settled() waits for every pending write', async () => {
    const prefs = slowPreferences({ old: 'x' });
    const s = await MirrorStore.load(prefs.backing);
    s.set('a', 1);
    s.clear();
    s.set('b', 'dos');
    s.set('b', 'tres');
    let settled = false;
    void s.settled().then(() => (settled = true));
    // One promise turn is enough to show a settled() that resolves too early; the writes are still
    // held here.
    await Promise.resolve();
    expect(settled).toBe(false);
    await prefs.finishAll();
    await s.settled();
    expect(settled).toBe(true);
    // The order matters: clear() removes "old" and "a", and the later of the two writes to "b"
    // wins. A clear that arrived last would leave nothing.
    expect(Object.fromEntries(prefs.saved)).toEqual({ b: 'tres' });
  });

  it('keeps a value Preferences refused for this run, warns, and goes on writing the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const prefs = slowPreferences();
    prefs.refuseKey('preguntas');
    const s = await MirrorStore.load(prefs.backing);
    expect(() => s.set('preguntas', '[…]')).not.toThrow();
    s.set('libro', 2);
    await prefs.finishAll();
    await s.settled();
    // The refused value stays readable from the mirror but is absent from the backing, so it would
    // not be there after a new load.
    expect(s.get('preguntas')).toBe('[…]');
    expect(prefs.saved.get('libro')).toBe('2');
    expect(prefs.saved.has('preguntas')).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"preguntas"'));
    warn.mockRestore();
  });
});
