import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { PhoneLayers } from './layers';

/**
 * Above Ionic's router outlet (0), which would walk the web view's history on its own, and
 * below Ionic's menus (99) and overlays (100), which close themselves first.
 */
const BACK_PRIORITY = 1;

function logged(what: string): (err: unknown) => void {
  return (err) => console.warn(what + ': ' + String(err));
}

export const capacitorPhoneLayers: PhoneLayers = {
  back: {
    onBack(handler) {
      // Capacitor hands the button to the page only while someone listens; it then fires the
      // page's "backbutton" event, and Ionic offers each press to its handlers by priority.
      App.addListener('backButton', () => {}).catch(logged('App.addListener'));
      document.addEventListener('ionBackButton', (ev) => {
        (ev as CustomEvent<{ register(priority: number, run: () => void): void }>).detail.register(BACK_PRIORITY, handler);
      });
    },
    exitApp() {
      App.exitApp().catch(logged('App.exitApp'));
    },
  },
  statusBar: {
    set(look) {
      // Style.Dark is the one for dark bars: light text and icons.
      StatusBar.setStyle({ style: look.text === 'light' ? Style.Dark : Style.Light }).catch(logged('StatusBar.setStyle'));
      // Android only; with the web view under the bar the screen's header shows through anyway.
      StatusBar.setBackgroundColor({ color: look.colour }).catch(() => {});
    },
  },
  keyboard: {
    onShown(handler) {
      Keyboard.addListener('keyboardDidShow', (info) => handler(info.keyboardHeight)).catch(logged('Keyboard.addListener'));
    },
    onHidden(handler) {
      Keyboard.addListener('keyboardDidHide', () => handler()).catch(logged('Keyboard.addListener'));
    },
  },
  splash: {
    hide() {
      SplashScreen.hide().catch(logged('SplashScreen.hide'));
    },
  },
};
