import type { FastifyInstance, RouteOptions } from 'fastify';

const tables = new WeakMap<FastifyInstance, RouteOptions[]>();

/** Keeps every route as it is declared, so a test can walk the whole table. */
export function recordRoutes(app: FastifyInstance): void {
  const routes: RouteOptions[] = [];
  tables.set(app, routes);
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });
}

export function routesOf(app: FastifyInstance): RouteOptions[] {
  return tables.get(app) ?? [];
}
