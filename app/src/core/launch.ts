import { Capacitor } from '@capacitor/core';
import { reactive } from 'vue';
import { Transport } from '../api/transport';
import { BrowserStore } from './browserStore';
import { readDevice, capacitorBrowser, preferences } from './layers/capacitorLayers';
import { FetchHttp } from './layers/fetchHttp';
import { shareLayer } from './layers/share';
import { socialLayer } from './layers/social';
import { systemDialogs } from './layers/systemDialogs';
import { MirrorStore } from './mirrorStore';
import { StackNav } from './nav';
import type { Lives, Platform, RouteName } from './platform';
import { loadSettings } from './settings';
import { AppShell } from './shell';
import type { LocalStore } from './store';
import { clearKeepingOutbox } from '../quiz/outboxStore';
import { Connectivity } from '../offline/connectivity';
import { LazyDeviceStore } from '../offline/lazyDeviceStore';
import { KeptHttp } from '../offline/keptHttp';
import { offlineLayer } from '../offline/layer';

export interface Launched {
  platform: Platform;
  shell: AppShell;
  nav: StackNav;
  net: Connectivity;
}

/** The store of this platform: localStorage in a browser, a mirror of Preferences on a phone. */
async function openStore(): Promise<{ store: LocalStore; settled: () => Promise<void> }> {
  if (Capacitor.isNativePlatform()) {
    const mirror = await MirrorStore.load(preferences);
    return { store: mirror, settled: () => mirror.settled() };
  }
  return { store: new BrowserStore(window.localStorage), settled: () => Promise.resolve() };
}

/**
 * The launch steps before the app mounts: the store is loaded, the device is read once, the
 * lives start-up runs, and the platform every screen talks to is put together. The app's
 * composition hands over the lives timer (`startLives` makes it and runs its start-up), so
 * that nothing here depends on the quiz.
 */
export async function launch(startLives: (store: LocalStore) => Lives): Promise<Launched> {
  const { store, settled } = await openStore();
  const device = await readDevice();

  // Made reactive as a whole so that App.vue draws what screens and timers change.
  const shell = reactive(new AppShell(store, systemDialogs)) as AppShell;
  const nav = new StackNav();
  const lives = startLives(store);

  const settings = loadSettings();
  const net = reactive(new Connectivity(navigator.onLine)) as Connectivity;
  const kept = new LazyDeviceStore(() => import('../offline/deviceStore').then((m) => new m.IdbDeviceStore()));
  const http = new KeptHttp(new FetchHttp(), {
    device: kept,
    net,
    base: () => settings.ApiBase,
    user: () => store.get('userId') || null,
    overlay: async (key, text) => (await import('../offline/overlay')).offlineOverlay(store)(key, text),
    log: (line) => shell.consola(line),
  });
  const transport = new Transport(
    http,
    () => settings.ApiBase,
    () => {
      // The server no longer knows this session: back to sign in, with nothing of it kept but
      // the outbox, which waits for the same user's next sign-in.
      shell.loader('close');
      clearKeepingOutbox(store);
      nav.root('login');
    },
  );

  const platform: Platform = {
    store,
    http,
    transport,
    settings,
    nav,
    shell,
    device,
    browser: capacitorBrowser,
    share: shareLayer,
    social: socialLayer({ platform: device.platform, http, apiBase: () => settings.ApiBase }),
    lives,
    offline: offlineLayer(net, kept),
    restart(route: RouteName) {
      // Pending store writes first: the reloaded page reads the store anew.
      void settled().then(() => window.location.replace(import.meta.env.BASE_URL + route));
    },
  };
  return { platform, shell, nav, net };
}

/** Runs `step` once the page has finished loading (at once when it already has). */
export function whenPageReady(step: () => void): void {
  if (document.readyState === 'complete') step();
  else window.addEventListener('load', step, { once: true });
}
