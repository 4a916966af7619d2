/*
 * Runs the launch splash on a fake clock and compares what it shows at chosen moments. The helper
 * look() turns the state of the overlay, its four pictures and the arrow's width into one line of
 * text, so a whole timeline can be checked as one table. The later tests cut the timeline short,
 * hide the splash before it starts, or start it twice. They also count pending timers, since a
 * hidden splash must leave none behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Splash } from './splash';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** What is visible, as one line per moment: picture:effect, and the arrow's width. */
function look(s: Splash): string {
  if (!s.shown) return 'hidden';
  // An empty effect prints the bare name: at 7000 the arrow's effect is cleared, so it reads
  // "flecha" although its duration is still 2000.
  const pic = (n: 'logo' | 'biblia' | 'raton' | 'flecha') =>
    s[n].visible ? n + (s[n].effect ? ':' + s[n].effect + '/' + s[n].duration : '') : '';
  return [pic('logo'), pic('biblia'), pic('raton'), pic('flecha'), 'w' + s.flechaWidth, s.effect].filter(Boolean).join(' ');
}

describe('the splash timeline', () => {
  it('shows only the logo before the page is ready', () => {
    expect(look(new Splash())).toBe('logo w50');
  });

  it('runs its seven steps and is gone at 8.6 s', () => {
    const s = new Splash();
    s.start();
    const at: Record<number, string> = {};
    for (const t of [0, 699, 700, 2000, 3500, 6999, 7000, 7500, 8000, 8599, 8600]) {
      // The clock moves by the difference from the last recorded moment: from 700 to 2000 it
      // advances 1300. On the first pass there is no key yet, Number(undefined) is NaN, and "|| 0"
      // makes the start 0.
      vi.advanceTimersByTime(t - (Number(Object.keys(at).at(-1)) || 0));
      at[t] = look(s);
    }
    expect(at).toEqual({
      0: 'logo:flipInX/2000 w50',
      699: 'logo:flipInX/2000 w50',
      700: 'logo:flipInX/2000 biblia:rollIn/5000 w50',
      2000: 'logo:flipInX/2000 biblia:rollIn/5000 raton:fadeInRight/3000 w50',
      3500: 'logo:flipInX/2000 biblia:rollIn/5000 raton:fadeInRight/3000 flecha:lightSpeedInRight/2000 w50',
      6999: 'logo:flipInX/2000 biblia:rollIn/5000 raton:fadeInRight/3000 flecha:lightSpeedInRight/2000 w50',
      7000: 'logo:flipInX/2000 biblia:rollIn/5000 raton:fadeInRight/3000 flecha w45',
      7500: 'logo:flipInX/2000 biblia:rollIn/5000 raton:fadeInRight/3000 flecha w50',
      8000: 'logo:flipInX/2000 biblia:rollIn/5000 raton:fadeInRight/3000 flecha w50 fadeOut',
      8599: 'logo:flipInX/2000 biblia:rollIn/5000 raton:fadeInRight/3000 flecha w50 fadeOut',
      8600: 'hidden',
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is hidden at once and for good when hidden during the timeline', () => {
    const s = new Splash();
    s.start();
    vi.advanceTimersByTime(2500);
    s.hide();
    expect(look(s)).toBe('hidden');
    expect(vi.getTimerCount()).toBe(0);
    s.start();
    vi.advanceTimersByTime(10000);
    expect(s.shown).toBe(false);
  });

  it('never shows when hidden before the page was ready', () => {
    const s = new Splash();
    s.hide();
    s.start();
    expect(s.shown).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs the timeline once however often it is started', () => {
    const s = new Splash();
    s.start();
    vi.advanceTimersByTime(5000);
    s.start();
    // 5000 + 3600 reaches 8600 counted from the first start. Had the second start begun a new
    // timeline, it would be at 3600 and still shown.
    vi.advanceTimersByTime(3600);
    expect(s.shown).toBe(false);
  });
});
