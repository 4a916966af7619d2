/*
 * Drives BackRules with real dialogs in a real Modals, while going back and leaving the app only
 * write to a list of calls. That list shows which rule took the press: the open dialog, the screen
 * on top, or else the fallback or the exit. The fake back records just its argument, so 'back
 * libro' shows what BACK_FALLBACK gave and not where a real stack would lead.
 */
import { describe, expect, it } from 'vitest';
import { Dialog } from '../dialog';
import { Modals } from '../modals';
import { MemoryStore } from '../store';
import type { RouteName } from '../platform';
import { BackRules, type BackAware } from './backButton';

function setup(opts: { current?: RouteName | null; dialogOpen?: boolean; top?: BackAware | null } = {}) {
  const calls: string[] = [];
  const modals = new Modals(new MemoryStore());
  const dialog = new Dialog();
  modals.register(dialog);
  if (opts.dialogOpen) dialog.open(false);
  const rules = new BackRules({
    nav: {
      // A null has to get through as "no screen drawn yet", so only undefined turns into 'perfil';
      // ?? would replace both.
      current: () => (opts.current === undefined ? 'perfil' : opts.current),
      back: (fallback) => calls.push('back ' + fallback),
    },
    overlays: { anyOpen: () => modals.anyOpen(), closeAll: () => (calls.push('close'), modals.cerrarModal()) },
    top: () => opts.top ?? null,
    exitApp: () => calls.push('exit'),
  });
  return { rules, calls, dialog, modals };
}

describe('the phone back button', () => {
  it('closes an open dialog first and goes nowhere', () => {
    const { rules, calls, dialog } = setup({ dialogOpen: true, current: 'home' });
    rules.press();
    expect(calls).toEqual(['close']);
    // cerrarModal sets the exit effect at once and leaves the hiding to timers, so the dialog is
    // still shown here. anyOpen passes over it because its box equals its exit, and the second
    // press then finds no fallback for home.
    expect(dialog.box).toBe('bounceOutDown');
    // The dialog on its way out counts as closed: the next press goes on.
    rules.press();
    expect(calls).toEqual(['close', 'exit']);
  });

  it('offers the press to the screen on top before going back', () => {
    let takes = true;
    const top = { backButton: () => takes };
    const { rules, calls } = setup({ current: 'preguntas', top });
    rules.press();
    expect(calls).toEqual([]);
    takes = false;
    rules.press();
    expect(calls).toEqual(['back libro']);
  });

  it.each<[RouteName, string]>([
    ['register', 'back login'],
    ['perfil', 'back home'],
    ['edit-perfil', 'back perfil'],
    ['libro', 'back home'],
    ['preguntas', 'back libro'],
    ['chat', 'back home'],
    ['sala-chat', 'back home'],
    ['contacto', 'back home'],
    ['pedidos', 'back home'],
    ['tutorial', 'back home'],
    ['login', 'exit'],
    ['home', 'exit'],
  ])('on %s: %s', (current, expected) => {
    const { rules, calls } = setup({ current });
    rules.press();
    expect(calls).toEqual([expected]);
  });

  it('leaves the app before any screen has been drawn', () => {
    const { rules, calls } = setup({ current: null });
    rules.press();
    expect(calls).toEqual(['exit']);
  });

  it('leaves the app from home with the first-run choice still open', () => {
    const { rules, calls, modals } = setup({ current: 'home' });
    const choice = Object.assign(new Dialog(), { keptByBack: true });
    modals.register(choice);
    choice.open(false);
    rules.press();
    expect(calls).toEqual(['exit']);
    // The box still has its entrance effect, so cerrarModal, which would have set the exit one,
    // did not run.
    expect(choice.box).toBe('bounceInUp');
  });

  it('leaves the quiz win and lose dialogs to the screen', () => {
    const { rules, calls, modals } = setup({ current: 'preguntas' });
    // Made like the quiz's end dialogs, which cerrarModal does not close.
    const win = new Dialog(false);
    // It is registered and open, yet anyOpen must pass over it, or the press would end in closeAll
    // and leave it standing.
    modals.register(win);
    win.open(false);
    rules.press();
    expect(calls).toEqual(['back libro']);
  });
});
