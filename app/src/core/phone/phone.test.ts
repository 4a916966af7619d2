/*
 * Runs startPhone with a real shell, navigation and store, and with fake phone layers that note
 * what they are told. Presses come in through the handler given to onBack, route and start page
 * news through the returned Phone. The globals must be stubbed before setup, since startPhone adds
 * listeners to document and window and reads innerHeight as it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { StackNav } from '../nav';
import { AppShell } from '../shell';
import { MemoryStore } from '../store';
import type { BarLook, PhoneLayers } from './layers';
import { startPhone } from './phone';
import { SCREEN_TOP_COLOUR, SPLASH_COLOUR } from './statusBar';

/** The phone's parts as a test sees them: what the app set and asked for, and a back button to press. */
function fakeLayers() {
  const seen = { exits: 0, splashHidden: 0, bars: [] as BarLook[], press: () => {} };
  const layers: PhoneLayers = {
    back: { onBack: (h) => (seen.press = h), exitApp: () => seen.exits++ },
    statusBar: { set: (look) => seen.bars.push(look) },
    keyboard: { onShown() {}, onHidden() {} },
    splash: { hide: () => seen.splashHidden++ },
  };
  return { layers, seen };
}

function setup() {
  // startPhone watches shell.splash.shown, and Vue notices hideSplash only when the change goes
  // through the reactive object.
  const shell = reactive(new AppShell(new MemoryStore(), { alert() {}, confirm: async () => true })) as AppShell;
  const nav = new StackNav();
  nav.bind({ navigate() {} });
  const { layers, seen } = fakeLayers();
  const phone = startPhone(shell, nav, layers);
  return { shell, nav, phone, seen };
}

beforeEach(() => {
  vi.stubGlobal('document', { addEventListener() {} });
  vi.stubGlobal('window', { addEventListener() {}, innerHeight: 800 });
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => setTimeout(f, 16));
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the phone wiring', () => {
  it('closes the open developer console before leaving the app from home', () => {
    const { shell, nav, seen } = setup();
    nav.arrived('home');
    // Taps and toggles until the console opens, so the test does not depend on how many taps
    // unlock it; the limit of 20 rounds keeps a failure from looping forever.
    for (let i = 0; i < 20 && !shell.devConsole.open; i++) {
      shell.developer();
      shell.btnConsola();
    }
    expect(shell.devConsole.open).toBe(true);
    seen.press();
    expect(shell.devConsole.open).toBe(false);
    expect(seen.exits).toBe(0);
    seen.press();
    expect(seen.exits).toBe(1);
  });

  it('keeps the status bar on the splash until the splash has gone', async () => {
    const { shell, phone, seen } = setup();
    phone.routeShown('libro');
    expect(seen.bars.map((b) => b.colour)).toEqual([SPLASH_COLOUR]);
    shell.hideSplash();
    // The watcher runs in Vue's next flush and not inside hideSplash, so the libro colour is set
    // only after this wait.
    await nextTick();
    expect(seen.bars.map((b) => b.colour)).toEqual([SPLASH_COLOUR, SCREEN_TOP_COLOUR.libro]);
  });

  it('takes the launch screen away once the start page has been painted', () => {
    const { phone, seen } = setup();
    phone.startPageDrawn();
    vi.advanceTimersByTime(16);
    expect(seen.splashHidden).toBe(0);
    // The first frame only asks for the second, so hide comes at 32 ms.
    vi.advanceTimersByTime(16);
    expect(seen.splashHidden).toBe(1);
  });
});
