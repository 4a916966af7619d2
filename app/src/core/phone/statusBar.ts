import type { RouteName } from '../platform';
import type { BarLook, StatusBarLayer } from './layers';

/** The start page's splash sky. */
export const SPLASH_COLOUR = '#5fb8f5';

/** The colour at the top of each screen (its title bar, or the login's background): the status bar sits on it. */
export const SCREEN_TOP_COLOUR: Record<RouteName, string> = {
  login: '#2a6fdb',
  register: '#f2a516',
  home: '#5b3cc4',
  libro: '#3b2a82',
  preguntas: '#3b2a82',
  chat: '#2a6fdb',
  'sala-chat': '#2a6fdb',
  perfil: '#f2a516',
  'edit-perfil': '#f2a516',
  contacto: '#2a6fdb',
  pedidos: '#2a6fdb',
  tutorial: '#f2a516',
};

function channel(hex: string): number {
  const c = parseInt(hex, 16) / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a "#rrggbb" colour. */
export function luminance(colour: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!m) throw new Error('not a #rrggbb colour: ' + colour);
  return 0.2126 * channel(m[1]!) + 0.7152 * channel(m[2]!) + 0.0722 * channel(m[3]!);
}

/** The contrast ratio of two colours' luminances. */
export function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The bar on `colour`, with whichever text (white or black) reads better on it. */
export function lookOn(colour: string): BarLook {
  const l = luminance(colour);
  return { colour, text: contrast(l, 1) >= contrast(l, 0) ? 'light' : 'dark' };
}

/**
 * Keeps the status bar on the colour of what is under it: the splash while it shows, then the
 * screen on top. Only changes reach the layer.
 */
export class StatusBarColours {
  private route: RouteName | null = null;
  private splash = true;
  private last = '';

  constructor(private layer: StatusBarLayer) {}

  routeShown(route: RouteName): void {
    this.route = route;
    this.apply();
  }

  splashGone(): void {
    this.splash = false;
    this.apply();
  }

  private apply(): void {
    const colour = this.splash || !this.route ? SPLASH_COLOUR : SCREEN_TOP_COLOUR[this.route];
    if (colour === this.last) return;
    this.last = colour;
    this.layer.set(lookOn(colour));
  }
}
