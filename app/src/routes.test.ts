import { describe, expect, it } from 'vitest';
import { buildRoutes, ROUTE_VIEWS } from './routes';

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
    expect(warnings).toHaveLength(Object.keys(ROUTE_VIEWS).length - 2);
    expect(warnings[0]).toContain('./account/RegisterPage.vue');
  });
});
