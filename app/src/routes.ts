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

type ViewLoader = () => Promise<unknown>;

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

export const routes = (): RouteRecordRaw[] => buildRoutes(import.meta.glob('./*/*Page.vue'));
