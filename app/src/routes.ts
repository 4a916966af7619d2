import type { RouteRecordRaw } from 'vue-router';
import type { RouteName } from './core/platform';

/** Every route and the view file that draws its screen. */
export const ROUTE_VIEWS: Record<RouteName, string> = {
  login: './account/LoginPage.vue',
  register: './account/RegisterPage.vue',
  home: './home/HomePage.vue',
  libro: './quiz/LibroPage.vue',
  preguntas: './quiz/PreguntasPage.vue',
  chat: './chat/ChatPage.vue',
  'sala-chat': './chat/SalaChatPage.vue',
  perfil: './account/PerfilPage.vue',
  'edit-perfil': './account/EditPerfilPage.vue',
  contacto: './chat/ContactoPage.vue',
  pedidos: './chat/PedidosPage.vue',
  tutorial: './home/TutorialPage.vue',
};

export const FIRST_ROUTE: RouteName = 'login';

/** The screens open without a signed-in user; every other one needs "userId". */
export const OPEN_ROUTES: readonly string[] = ['login', 'register'];

/**
 * Where a route change may go: a signed-in screen reached without a signed-in user (the back
 * button after sign-out, an old address) goes to the login screen instead, which would otherwise
 * ask the server for "lessons//.json" and the like.
 */
export function allowedRoute(to: string | null | undefined, signedIn: boolean): true | string {
  if (signedIn || typeof to !== 'string' || OPEN_ROUTES.includes(to)) return true;
  return '/' + FIRST_ROUTE;
}

/** A view's loader, or the view itself for the first screen, which comes with the entry. */
type ViewLoader = (() => Promise<unknown>) | object;

/**
 * The route table, each view loaded only when its route first opens so that the first screen
 * loads little. A view that is not in the tree (yet) is left out with a warning.
 */
export function buildRoutes(views: Record<string, ViewLoader>, warn: (m: string) => void = console.warn): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: '/' + FIRST_ROUTE }];
  for (const [name, file] of Object.entries(ROUTE_VIEWS)) {
    const load = views[file];
    if (!load) {
      warn('route "' + name + '": ' + file + ' is missing');
      continue;
    }
    routes.push({ path: '/' + name, name, component: load as () => Promise<never> });
  }
  routes.push({ path: '/:rest(.*)*', redirect: '/' + FIRST_ROUTE });
  return routes;
}

/**
 * The app's routes. `first` holds the view of the first screen, which the entry imports itself:
 * every start draws the login screen (or passes through it), so nothing waits for a second wave
 * of requests and a module hop before it.
 */
export const routes = (first: Record<string, ViewLoader>): RouteRecordRaw[] => buildRoutes({ ...lazyViews(), ...first });

const lazyViews = (): Record<string, () => Promise<unknown>> => import.meta.glob(['./*/*Page.vue', '!./account/LoginPage.vue']);

/**
 * The loader of the view the address opens at start, when it is one loaded lazily and the user
 * may see it (a signed-in screen for a signed-in user); null otherwise. Called before the app is
 * put together, it lets that screen's code come beside the entry instead of a round later.
 */
export function startView(
  pathname: string,
  base: string,
  signedIn: boolean,
  views: Record<string, () => Promise<unknown>> = lazyViews(),
): (() => Promise<unknown>) | null {
  const rest = pathname.startsWith(base) ? pathname.slice(base.length) : pathname;
  const name = rest.replace(/^\/+|\/+$/g, '');
  if (!Object.prototype.hasOwnProperty.call(ROUTE_VIEWS, name) || allowedRoute(name, signedIn) !== true) return null;
  return views[ROUTE_VIEWS[name as RouteName]] ?? null;
}
