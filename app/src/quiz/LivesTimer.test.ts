/*
 * Pins down the rules by which lost lives come back. The store holds the number of lives and five
 * slots with the times at which a life is due; the tests change the store, let LivesTimer act on
 * it, move the fake clock and compare the whole state as one line of text. Lives must be lowered
 * before contadorMinutos() runs, which is what the lose helper takes care of. The last group looks
 * at the minutes and seconds shown meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../core/store';
import { LivesTimer } from './LivesTimer';

const T0 = 1_700_000_000_000;
/**
 * Five minutes in milliseconds: the wait for one life and the distance between queued times.
 */
const D = 300000;
const SLOTS = [1, 2, 3, 4, 5].map((k) => 'fechaRecuperarVida' + k);

beforeEach(() => {
  vi.useFakeTimers();
  // Slots hold absolute times, so the clock has to stand at T0 for the relative values to come out
  // exactly.
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/** "vidas" and the five slots: a time relative to T0 ("+300000"), "0" for empty, "-" for missing. */
function state(s: MemoryStore): string {
  const slots = SLOTS.map((k) => {
    const v = s.get(k);
    // Keeps an emptied slot apart from one that was never written; some tests depend on the
    // difference.
    if (v === '0' || v == null) return v ?? '-';
    const d = Number(v) - T0;
    return d >= 0 ? '+' + d : String(d);
  });
  return [s.get('vidas'), ...slots].join(' ');
}

/** A lost life as the quiz records it: one life less, then the lives rules run. */
function lose(s: MemoryStore, t: LivesTimer) {
  // Stops at 0, so a loss with no life left cannot make the count negative.
  s.set('vidas', Math.max(0, Number(s.get('vidas')) - 1));
  t.contadorMinutos();
}

describe('start-up', () => {
  it('fills an empty store with 5 lives and an empty queue', () => {
    const s = new MemoryStore();
    new LivesTimer(s).startUp();
    expect(state(s)).toBe('5 0 0 0 0 0');
  });

  it('empties the queue after a run that ended with full lives', () => {
    const s = new MemoryStore({ vidas: '5', fechaRecuperarVida1: String(T0 + D) });
    new LivesTimer(s).startUp();
    expect(state(s)).toBe('5 0 0 0 0 0');
  });

  it('keeps the queued times after a run that ended with fewer lives, moved up past an empty slot 1', () => {
    const s = new MemoryStore({
      vidas: '2',
      fechaRecuperarVida1: '0',
      fechaRecuperarVida2: String(T0 + D),
      fechaRecuperarVida3: String(T0 + 2 * D),
      fechaRecuperarVida4: String(T0 + 3 * D),
    });
    new LivesTimer(s).startUp();
    // The lives are back at 5 although three times stay queued; each time moves up one slot to
    // close the gap.
    expect(state(s)).toBe('5 +300000 +600000 +900000 0 0');
  });

  it.each([
    [{ vidas: 'muchas' }],
    [{ vidas: '3', fechaRecuperarVida1: 'mañana', fechaRecuperarVida2: '{}' }],
    [{ vidas: '', fechaRecuperarVida1: '', fechaRecuperarVida3: 'x' }],
  ])('never throws on garbage in the store (%j)', (initial) => {
    const s = new MemoryStore(initial);
    const t = new LivesTimer(s);
    expect(() => {
      t.startUp();
      // startUp() has written "vidas" itself, so the garbage is put back for contadorMinutos() to
      // meet it too.
      s.set('vidas', initial.vidas);
      t.contadorMinutos();
      // Runs inside the checked function so that an error thrown by a timer callback counts as
      // well.
      vi.advanceTimersByTime(2 * D);
    }).not.toThrow();
  });
});

describe('regeneration', () => {
  it('follows the worked sequence: two losses, one life back at 5 minutes, the other at 10', () => {
    const s = new MemoryStore();
    const t = new LivesTimer(s);
    t.startUp();
    lose(s, t);
    expect(state(s)).toBe('4 +300000 0 0 0 0');
    expect(t.target).toBe(T0 + D);
    vi.advanceTimersByTime(60000);
    lose(s, t);
    // The second loss happens at 60000 but is due at 600000, not 360000: a new time goes 300000
    // after the last queued one, so lives return one by one.
    expect(state(s)).toBe('3 +300000 +600000 0 0 0');
    expect(t.target).toBe(T0 + D);
    vi.advanceTimersByTime(D - 60000);
    // The credited time leaves the queue and the next one moves to slot 1, becoming the new
    // target.
    expect(state(s)).toBe('4 +600000 0 0 0 0');
    expect(t.target).toBe(T0 + 2 * D);
    vi.advanceTimersByTime(D);
    expect(state(s)).toBe('5 0 0 0 0 0');
    expect(t.target).toBeNull();
    // With full lives no timer may go on ticking.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('credits each queued time once: a life lost during a countdown stays lost', () => {
    const s = new MemoryStore();
    const t = new LivesTimer(s);
    t.startUp();
    lose(s, t);
    vi.advanceTimersByTime(100000);
    lose(s, t);
    vi.advanceTimersByTime(100000);
    lose(s, t);
    // Losses during the countdown queue after the last time and leave the first one alone.
    expect(state(s)).toBe('2 +300000 +600000 +900000 0 0');
    // The clock now stands at T0 + 300000, where only the first of three queued times is due: 2
    // lives become 3, not 5.
    vi.advanceTimersByTime(100000);
    expect(s.get('vidas')).toBe('3');
    vi.advanceTimersByTime(D);
    expect(s.get('vidas')).toBe('4');
    vi.advanceTimersByTime(D);
    expect(state(s)).toBe('5 0 0 0 0 0');
  });

  it('fills slot 5 when the last life goes and counts down to slot 1', () => {
    const s = new MemoryStore({ vidas: '1' });
    for (let k = 0; k < 4; k++) s.set(SLOTS[k], T0 + (k + 1) * D);
    const t = new LivesTimer(s);
    lose(s, t);
    // Slot 5 gets 1200000 + 300000 = 1500000, and the countdown still aims at the earliest time.
    expect(state(s)).toBe('0 +300000 +600000 +900000 +1200000 +1500000');
    expect(t.target).toBe(T0 + D);
  });

  it('keeps a queued time that already passed and refills the lives when none lies ahead', () => {
    const s = new MemoryStore({ vidas: '3', fechaRecuperarVida1: String(T0 - 1000), fechaRecuperarVida2: String(T0 - 500) });
    const t = new LivesTimer(s);
    t.contadorMinutos();
    // Lives go from 3 to 5 although only two times were queued, and the passed times stay in their
    // slots.
    expect(state(s)).toBe('5 -1000 -500 - - -');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts down to the first queued time still ahead after a launch that kept the queue', () => {
    const s = new MemoryStore({ vidas: '2' });
    s.set(SLOTS[0], T0 - 1000);
    s.set(SLOTS[1], T0 + D - 1000);
    s.set(SLOTS[2], T0 + 2 * D - 1000);
    const t = new LivesTimer(s);
    t.startUp();
    lose(s, t);
    // The passed time keeps slot 1 and is skipped as a target, and this loss queues no further
    // time.
    expect(state(s)).toBe('4 -1000 +299000 +599000 - -');
    expect(t.target).toBe(T0 + D - 1000);
  });
});

describe('the countdown display', () => {
  it('starts at 00:00, shows 05:00 on the first tick and 04:59 on the second', () => {
    const s = new MemoryStore();
    const t = new LivesTimer(s);
    expect(t.display).toEqual({ minutes: '00', seconds: '00' });
    t.startUp();
    lose(s, t);
    vi.advanceTimersByTime(1000);
    // At this tick 299000 ms are left, yet 05:00 is expected; a second later 298000 ms give 04:59.
    expect(t.display).toEqual({ minutes: '05', seconds: '00' });
    vi.advanceTimersByTime(1000);
    expect(t.display).toEqual({ minutes: '04', seconds: '59' });
  });

  it('rounds the time left up to whole seconds', () => {
    const s = new MemoryStore({ vidas: '4' });
    const t = new LivesTimer(s);
    // Started directly with 1200 ms to go: the first tick has 200 ms left and shows 1 second, the
    // second is 800 ms past the target, shows zero and has credited the life.
    t.conteoRegresivo(T0 + 1200);
    vi.advanceTimersByTime(1000);
    expect(t.display).toEqual({ minutes: '00', seconds: '01' });
    vi.advanceTimersByTime(1000);
    expect(t.display).toEqual({ minutes: '00', seconds: '00' });
    expect(s.get('vidas')).toBe('5');
  });
});
