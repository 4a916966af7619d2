import type { RouteName } from '../platform';

/**
 * Where back leads from a screen with nothing below it (opened by a full restart, say): the
 * same place as the screen's own back control.
 */
export const BACK_FALLBACK: Record<RouteName, RouteName | null> = {
  login: null,
  home: null,
  register: 'login',
  perfil: 'home',
  'edit-perfil': 'perfil',
  libro: 'home',
  preguntas: 'libro',
  chat: 'home',
  'sala-chat': 'home',
  contacto: 'home',
  pedidos: 'home',
  tutorial: 'home',
};

/** A screen that may take a press of the back button for itself. */
export interface BackAware {
  /** True when the screen dealt with the press. */
  backButton(): boolean;
}

export interface BackRulesDeps {
  nav: { current(): RouteName | null; back(fallback: RouteName): void };
  /** The app's own dialogs and panels (Ionic's alerts and menus close themselves before this). */
  overlays: { anyOpen(): boolean; closeAll(): void };
  /** The screen on top, if it has been drawn. */
  top(): BackAware | null;
  exitApp(): void;
}

/**
 * The Android back button: an open dialog or panel closes first; then the screen on top may
 * take the press (the quiz pauses a level in play); then back goes down the stack; at the first
 * screen ("login" or "home", where a fallback would lead nowhere) the app is left.
 */
export class BackRules {
  constructor(private d: BackRulesDeps) {}

  press(): void {
    if (this.d.overlays.anyOpen()) return this.d.overlays.closeAll();
    if (this.d.top()?.backButton()) return;
    const here = this.d.nav.current();
    const fallback = here ? BACK_FALLBACK[here] : null;
    if (fallback === null) return this.d.exitApp();
    this.d.nav.back(fallback);
  }
}
