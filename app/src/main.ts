import { createApp, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { NavigationFailure, RouteLocationNormalized } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import 'virtual:animate-effects.css';
import './assets/fonts.css';
import './assets/app.css';
import './assets/theme.css';

import App from './App.vue';
import LoginView from './account/LoginPage.vue';
import { launch, whenPageReady } from './core/launch';
import { startPhone } from './core/phone/phone';
import type { RouteName } from './core/platform';
import type { LocalStore } from './core/store';
import { PLATFORM } from './core/usePlatform';
import { SHELL } from './core/useShell';
import { LivesTimer } from './quiz/LivesTimer';
import { allowedRoute, ROUTE_VIEWS, routes, startView } from './routes';
import type { Sync } from './offline/sync';
import { registerServiceWorker, takeWaitingUpdate } from './offline/serviceWorker';
import { whenDrawn } from './offline/whenDrawn';

let sync: Sync | null = null;

/** The lives timer every screen shares, reactive so that its countdown is drawn. */
function startLives(store: LocalStore): LivesTimer {
  const lives = reactive(new LivesTimer(store)) as LivesTimer;
  lives.startUp();
  return lives;
}

async function main(): Promise<void> {
  // A signed-in screen opened at start (a reload, a link, the web app's last address) asks for
  // its code now, beside the launch steps, not once the router resolves it a round later. The
  // router's own import then finds it loaded, and reports a failure itself.
  startView(window.location.pathname, import.meta.env.BASE_URL, (window.localStorage.getItem('userId') ?? '') !== '')?.().catch(
    () => undefined,
  );
  // A version installed during the last run is taken now, before any screen: never mid-quiz.
  const [updating, { platform, shell, nav, net }] = await Promise.all([takeWaitingUpdate(), launch(startLives)]);
  if (updating) return;

  whenPageReady(() => shell.splash.start());
  const phone = startPhone(shell, nav);

  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: routes({ [ROUTE_VIEWS.login]: LoginView }),
  });
  router.beforeEach((to: RouteLocationNormalized) =>
    allowedRoute(typeof to.name === 'string' ? to.name : null, (platform.store.get('userId') ?? '') !== ''),
  );
  router.afterEach((to: RouteLocationNormalized, _from: RouteLocationNormalized, failure?: NavigationFailure | void) => {
    if (failure) return;
    // Each screen's arrival is a chance for what waits in the outbox (a sign-in among them).
    sync?.flush();
    if (typeof to.name !== 'string') return;
    nav.arrived(to.name as RouteName);
    phone.routeShown(to.name as RouteName);
  });

  // Ionic's screen slides and menu moves are left out for a phone set to reduce motion.
  const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const app = createApp(App).use(IonicVue, { animated: !still }).use(router);
  app.provide(PLATFORM, platform);
  app.provide(SHELL, { shell, nav });
  await router.isReady();
  app.mount('#app');
  phone.startPageDrawn();
  // Neither the service worker nor the outbox's sending is needed to draw the first screen.
  whenPageReady(() =>
    whenDrawn(() => {
      registerServiceWorker();
      void Promise.all([import('./offline/sync'), import('./offline/triggers')]).then(([{ Sync }, { platformTriggers }]) => {
        sync = new Sync(platform.store, platform.transport, net, (line) => shell.consola(line));
        sync.start(platformTriggers);
      });
    }),
  );
}

void main();
