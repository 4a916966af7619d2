/*
 * Drives DevConsole without a page: developer() is one tap and consola() writes one line. Each
 * test makes its own console, because no method locks it again.
 */
import { describe, expect, it } from 'vitest';
import { DevConsole } from './console';

describe('the developer console', () => {
  it('unlocks at the sixth tap and not before, and later taps change nothing', () => {
    const c = new DevConsole();
    for (let i = 0; i < 5; i++) c.developer();
    expect(c.present).toBe(false);
    c.developer();
    expect(c.present).toBe(true);
    c.developer();
    // The count stops at 5: the sixth tap sets present instead of counting, and a seventh only
    // sets it again.
    expect([c.present, c.open, c.taps]).toEqual([true, false, 5]);
  });

  it('drops lines written before the unlock and keeps those after it as plain text', () => {
    const c = new DevConsole();
    c.consola('antes');
    for (let i = 0; i < 6; i++) c.developer();
    c.consola('<b>después</b>');
    c.consola({ status: 500 });
    c.consola(new Error('sin red'));
    // With a toString of its own the object is not written as JSON.
    c.consola({ toString: () => 'HTTP 404' });
    expect(c.lines).toEqual(['<b>después</b>', '{"status":500}', 'Error: sin red', 'HTTP 404']);
  });

  it('opens and closes the panel with its button only once unlocked', () => {
    const c = new DevConsole();
    c.btnConsola();
    expect(c.open).toBe(false);
    for (let i = 0; i < 6; i++) c.developer();
    c.btnConsola();
    expect(c.open).toBe(true);
    c.btnConsola();
    expect(c.open).toBe(false);
  });
});
