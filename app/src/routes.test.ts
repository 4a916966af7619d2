/*
 * Checks the route table, the sign-in guard and the start-up view lookup against hand-made view
 * maps. The stub loaders are compared by identity and never called, so no screen is loaded.
 */
import { describe, expect, it } from 'vitest';
import { allowedRoute, buildRoutes, ROUTE_VIEWS, startView } from './routes';

describe('the route table', () => {
  it('has one lazily loaded route per view that exists, "/" going to "login"', () => {
    const load = () => Promise.resolve({});
    const warnings: string[] = [];
    const routes = buildRoutes({ './account/LoginPage.vue': load, './quiz/LibroPage.vue': load }, (m) => warnings.push(m));
    expect(routes.map((r) => [r.path, r.name ?? r.redirect])).toEqual([
      ['/', '/login'],
      ['/login', 'login'],
      ['/libro', 'libro'],
      ['/:rest(.*)*', '/login'],
    ]);
    expect(routes[1].component).toBe(load);
    // Each view absent from the map warns once: 12 known views less the 2 given leave 10.
    expect(warnings).toHaveLength(Object.keys(ROUTE_VIEWS).length - 2);
    // Warnings follow the order of ROUTE_VIEWS; login is given, so register comes first.
    expect(warnings[0]).toContain('./account/RegisterPage.vue');
  });
});

describe('screens that need a signed-in user', () => {
  it.each([
    ['libro', false, '/login'],
    ['home', false, '/login'],
    ['chat', false, '/login'],
    ['login', false, true],
    ['register', false, true],
    ['libro', true, true],
    [null, false, true],
  ] as const)('route %s with signed-in %s goes to %s', (route, signedIn, result) => {
    expect(allowedRoute(route, signedIn)).toBe(result);
  });
});

describe('the view fetched at start', () => {
  const home = () => Promise.resolve({});
  const views = { './home/HomePage.vue': home };
  // "/app/home" less its base leaves "home"; "/libro" is a route but has no loader here, and
  // "/toString" must not match an inherited property.
  it.each([
    ['/home', '/', true, home],
    ['/home/', '/', true, home],
    ['/app/home', '/app/', true, home],
    ['/home', '/', false, null],
    ['/login', '/', true, null],
    ['/', '/', true, null],
    ['/libro', '/', true, null],
    ['/toString', '/', true, null],
    ['/nada', '/', true, null],
  ] as const)('%s (base %s, signed in %s)', (path, base, signedIn, view) => {
    expect(startView(path, base, signedIn, views)).toBe(view);
  });
});
