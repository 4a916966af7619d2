/*
 * Checks when KeyboardGuard scrolls the focused field into sight, using a view height the tests
 * can change and a count of reveal calls.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardGuard, type FocusedField } from './keyboard';

function setup(field: { top: number; bottom: number } | null, height = 800) {
  const view = { height };
  let revealed = 0;
  const focused = (): FocusedField | null => (field ? { ...field, reveal: () => revealed++ } : null);
  const guard = new KeyboardGuard({ viewHeight: () => view.height, focused });
  return { guard, view, revealed: () => revealed };
}

describe('the keyboard', () => {
  // The full height of 800 less a keyboard of 300 leaves 500 visible in each row. With the 16 px
  // margin a bottom at 640 needs 656 and is revealed, while 484 needs exactly 500 and is not. The
  // last row is revealed for its negative top alone.
  it.each([
    // [field top, bottom, web view height with the keyboard open, revealed]
    ['under a keyboard that covers the web view', 600, 640, 800, 1],
    ['under a keyboard the web view shrank above', 600, 640, 500, 1],
    ['just above the keyboard, label room kept', 400, 484, 800, 0],
    ['scrolled above the top', -30, 10, 500, 1],
  ])('brings a field %s into sight', (_what, top, bottom, openHeight, times) => {
    const { guard, view, revealed } = setup({ top, bottom });
    view.height = openHeight;
    guard.shown(300);
    expect(revealed()).toBe(times);
  });

  it('follows the focus to the next field only while the keyboard is open', () => {
    const { guard, revealed } = setup({ top: 700, bottom: 740 });
    guard.focusMoved();
    expect(revealed()).toBe(0);
    guard.shown(300);
    guard.focusMoved();
    // One reveal came from shown and one from focusMoved.
    expect(revealed()).toBe(2);
    guard.hidden();
    guard.focusMoved();
    expect(revealed()).toBe(2);
  });

  it('leaves the page alone when the focus is on no field', () => {
    const { guard, revealed } = setup(null);
    guard.shown(300);
    expect(revealed()).toBe(0);
  });

  it('takes a new full height from a rotation with the keyboard closed', () => {
    const { guard, view, revealed } = setup({ top: 300, bottom: 340 });
    view.height = 390; // landscape
    // Without this call the guard would still count from 800: min(390, 600) has room for 340 + 16
    // and nothing would scroll. Counting from 390 leaves 190 visible, and 356 goes past that.
    guard.resized();
    guard.shown(200);
    expect(revealed()).toBe(1);
  });
});
