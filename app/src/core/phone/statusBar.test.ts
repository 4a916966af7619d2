/*
 * Checks which colours are sent to the status bar, and the luminance and contrast sums that choose
 * light or dark text for them.
 */
import { describe, expect, it } from 'vitest';
import type { RouteName } from '../platform';
import type { BarLook } from './layers';
import { SCREEN_TOP_COLOUR, SPLASH_COLOUR, StatusBarColours, contrast, lookOn, luminance } from './statusBar';

function setup() {
  const set: BarLook[] = [];
  return { set, bar: new StatusBarColours({ set: (look) => set.push(look) }) };
}

describe('the status bar', () => {
  it('stays on the splash colour until the splash has gone, then takes the screen colour', () => {
    const { set, bar } = setup();
    bar.routeShown('login');
    expect(set).toEqual([{ colour: SPLASH_COLOUR, text: 'dark' }]);
    bar.splashGone();
    bar.routeShown('register');
    expect(set.slice(1)).toEqual([
      { colour: '#2a6fdb', text: 'light' },
      { colour: '#f2a516', text: 'dark' },
    ]);
  });

  it('tells the layer only of changes', () => {
    const { set, bar } = setup();
    // No route has been shown yet, so this still sets the splash colour. The three screens after
    // it share '#2a6fdb', and only the first of them reaches the layer.
    bar.splashGone();
    bar.routeShown('chat');
    bar.routeShown('contacto');
    bar.routeShown('pedidos');
    expect(set.map((l) => l.colour)).toEqual([SPLASH_COLOUR, '#2a6fdb']);
  });

  it.each(Object.keys(SCREEN_TOP_COLOUR) as RouteName[])('keeps its text readable on %s', (route) => {
    const look = lookOn(SCREEN_TOP_COLOUR[route]);
    // White has luminance 1 and black 0, the same two values lookOn compares.
    const text = look.text === 'light' ? 1 : 0;
    // Icons and clock are large text: 3:1; we ask for the 4.5:1 of body text where the colour allows it.
    expect(contrast(luminance(look.colour), text)).toBeGreaterThanOrEqual(4.5);
  });

  it('reads #rrggbb only', () => {
    // The weighted sum is done in floating point, so white is tested as close to 1, while black is
    // exactly 0.
    expect(luminance('#ffffff')).toBeCloseTo(1);
    expect(luminance('#000000')).toBe(0);
    expect(() => luminance('red')).toThrow();
  });
});
