import { Capacitor } from '@capacitor/core';
import { watch } from 'vue';
import type { StackNav } from '../nav';
import type { RouteName } from '../platform';
import type { AppShell } from '../shell';
import { BackRules } from './backButton';
import { browserPhoneLayers } from './browserLayers';
import { capacitorPhoneLayers } from './capacitorLayers';
import { focusedField } from './focusedField';
import { KeyboardGuard } from './keyboard';
import type { PhoneLayers } from './layers';
import { StatusBarColours } from './statusBar';
import { topScreen } from './topScreen';

/** What the start-up tells the phone's parts. */
export interface Phone {
  routeShown(route: RouteName): void;
  /** The app's start page has been mounted. */
  startPageDrawn(): void;
}

/** Wires the back button, the status bar, the keyboard and the launch screen to the app. */
export function startPhone(
  shell: AppShell,
  nav: StackNav,
  layers: PhoneLayers = Capacitor.isNativePlatform() ? capacitorPhoneLayers : browserPhoneLayers,
): Phone {
  const back = new BackRules({
    nav,
    overlays: {
      anyOpen: () => shell.devConsole.open || shell.modals.anyOpen(),
      closeAll: () => {
        if (shell.devConsole.open) shell.btnConsola();
        if (shell.modals.anyOpen()) shell.cerrarModal();
      },
    },
    top: () => topScreen.current(),
    exitApp: () => layers.back.exitApp(),
  });
  layers.back.onBack(() => back.press());

  const bar = new StatusBarColours(layers.statusBar);
  watch(
    () => shell.splash.shown,
    (shown) => {
      if (!shown) bar.splashGone();
    },
    { immediate: true },
  );

  const keyboard = new KeyboardGuard({ viewHeight: () => window.innerHeight, focused: focusedField });
  layers.keyboard.onShown((height) => keyboard.shown(height));
  layers.keyboard.onHidden(() => keyboard.hidden());
  document.addEventListener('focusin', () => keyboard.focusMoved());
  window.addEventListener('resize', () => keyboard.resized());

  return {
    routeShown: (route) => bar.routeShown(route),
    startPageDrawn() {
      // Two frames: the first one with the start page in it has then been painted.
      requestAnimationFrame(() => requestAnimationFrame(() => layers.splash.hide()));
    },
  };
}
