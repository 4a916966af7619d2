/*
 * Checks how Modals moves a set of Dialog objects through opening and closing, reading each one's
 * visible flag and animation classes as one string. Closing runs in timed steps, so fake timers
 * let a test stop just before and exactly at each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from './dialog';
import { Modals } from './modals';
import { MemoryStore } from './store';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Joins flag, box class and backdrop class; empty classes at the end are trimmed, so an untouched
 * dialog reads just "false".
 */
const state = (d: Dialog) => [d.shown, d.box, d.backdrop].join(' ').trim();

/**
 * A fresh set for each test. Login and win are registered without a name; the other four can be
 * opened by theirs.
 */
function page(ajustes = 'no') {
  const m = new Modals(new MemoryStore({ ajustes }));
  const d = {
    aviso: new Dialog(),
    ayuda: new Dialog(),
    estadisticas: new Dialog(),
    share: new Dialog(),
    login: new Dialog(),
    win: new Dialog(false),
  };
  // Gives one dialog its own exit, to show that closing uses it instead of bounceOutDown.
  d.share.exit = 'slideOutLeft';
  m.register(d.login);
  m.register(d.win);
  for (const n of ['aviso', 'ayuda', 'estadisticas', 'share'] as const) m.register(d[n], n);
  return { m, d };
}

describe('cerrarModal', () => {
  it('sends the boxes out, fades the backdrops after 500 ms and hides everything after 1000 ms', () => {
    const { m, d } = page();
    d.login.open(false);
    d.share.open(false);
    d.win.open(false);
    m.cerrarModal();
    expect([state(d.login), state(d.share)]).toEqual(['true bounceOutDown fadeIn', 'true slideOutLeft fadeIn']);
    // One millisecond short of the fade, then one more to land on it; the same pair is repeated
    // for the hiding at 1000 ms.
    vi.advanceTimersByTime(499);
    expect(state(d.login)).toBe('true bounceOutDown fadeIn');
    vi.advanceTimersByTime(1);
    expect([state(d.login), state(d.share)]).toEqual(['true bounceOutDown fadeOut', 'true slideOutLeft fadeOut']);
    vi.advanceTimersByTime(499);
    expect(d.login.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect([state(d.login), state(d.share)]).toEqual(['false', 'false']);
    // The win dialog belongs to the quiz's own rules.
    expect(state(d.win)).toBe('true bounceInUp fadeIn');
  });

  it('hides a dialog opened while it runs at its last step', () => {
    const { m, d } = page();
    d.login.open(false);
    m.cerrarModal();
    // Opened at 700 ms, after the fade step, the dialog stays untouched until 1000 ms (700 + 300),
    // when the closing already under way hides it too.
    vi.advanceTimersByTime(700);
    d.aviso.open(false);
    expect(state(d.aviso)).toBe('true bounceInUp fadeIn');
    vi.advanceTimersByTime(300);
    expect(state(d.aviso)).toBe('false');
  });

  it('changes nothing visible when no dialog is open', () => {
    const { m, d } = page();
    m.cerrarModal();
    vi.advanceTimersByTime(1000);
    for (const x of Object.values(d)) expect(state(x)).toBe('false');
  });
});

describe('abrirModal', () => {
  it('hides the other quiz panels at once and shows the named one entering from below', () => {
    const { m, d } = page();
    d.estadisticas.open(false);
    d.share.open(false);
    m.abrirModal('ayuda');
    expect([state(d.estadisticas), state(d.share)]).toEqual(['false bounceInUp', 'false bounceInUp']);
    expect(state(d.ayuda)).toBe('true bounceInUp fadeIn');
    expect(d.ayuda.alt).toBe(false);
  });

  it('uses the alternative placement when "ajustes" is "si"', () => {
    const { m, d } = page('si');
    m.abrirModal('estadisticas');
    // The placement reaches login as well, though only "estadisticas" was opened.
    expect([d.estadisticas.shown, d.estadisticas.alt, d.login.alt]).toEqual([true, true, true]);
  });

  it('opens the panel of the quiz made last when a new quiz registers the same names', () => {
    const { m, d } = page();
    const again = new Dialog();
    m.register(again, 'ayuda');
    m.abrirModal('ayuda');
    // The later registration takes over the name, so the earlier panel stays hidden.
    expect([d.ayuda.shown, again.shown]).toEqual([false, true]);
  });
});
