/*
 * Checks that StackNav keeps its list of route names in step with what the router draws. The fake
 * router answers each request at once by calling arrived, so the stack has already changed when
 * go, back or root returns. The tests read the stack, the recorded requests or both.
 */
import { describe, expect, it } from 'vitest';
import { StackNav, type IonRouterLike } from './nav';
import type { RouteName } from './platform';

/** A router that records each request and reports the arrival, as the real router does. */
function setUp() {
  const nav = new StackNav();
  const calls: string[] = [];
  const router: IonRouterLike = {
    navigate(location, direction, action) {
      calls.push([location, direction, action].join(' '));
      nav.arrived(location.slice(1) as RouteName);
    },
  };
  return { nav, calls, router };
}

describe('navigation by route name', () => {
  it('pushes new routes and pops back to one already on the stack, dropping those above', () => {
    const { nav, calls, router } = setUp();
    nav.bind(router);
    nav.root('login');
    nav.go('home');
    nav.go('libro');
    nav.go('preguntas');
    nav.go('libro');
    expect(nav.stack).toEqual(['login', 'home', 'libro']);
    expect(calls.slice(-2)).toEqual(['/preguntas forward push', '/libro back pop']);
    // libro is already on top, so go returns before it reaches the router and the count stays at
    // the five requests above.
    nav.go('libro');
    expect(calls).toHaveLength(5);
  });

  it('goes back to the screen below, or to the default route when there is none', () => {
    const { nav, calls, router } = setUp();
    nav.bind(router);
    nav.root('home');
    nav.go('perfil');
    nav.back('home');
    expect(nav.current()).toBe('home');
    // Only home is left, so there is no route below it and the fallback replaces the whole stack.
    nav.back('login');
    expect(nav.stack).toEqual(['login']);
    expect(calls.slice(-2)).toEqual(['/home back pop', '/login root replace']);
  });

  it('follows route changes it did not ask for, such as the back gesture', () => {
    const { nav } = setUp();
    // The second 'home' is found at index 1, so what lies above it, here chat, is cut off and home
    // is not added twice.
    for (const r of ['login', 'home', 'chat', 'home'] as RouteName[]) nav.arrived(r);
    expect(nav.stack).toEqual(['login', 'home']);
  });

  it('replays what was asked before the router was there', () => {
    const { nav, calls, router } = setUp();
    nav.root('login');
    expect(calls).toEqual([]);
    nav.bind(router);
    expect(calls).toEqual(['/login root replace']);
  });
});
