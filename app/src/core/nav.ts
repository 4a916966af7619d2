import type { Navigation, RouteName } from './platform';

/** The part of Ionic's router that navigation uses (useIonRouter()). */
export interface IonRouterLike {
  navigate(location: string, direction?: 'forward' | 'back' | 'root' | 'none', action?: 'push' | 'pop' | 'replace'): void;
}

/**
 * Navigation by route name. We keep the stack of route names ourselves: Ionic keeps the screens
 * alive, but returning to a screen already on the stack must be asked for as a 'pop', or Ionic
 * would stack a second copy of it. Every route change the router makes (also the phone's back
 * gesture) is reported through `arrived`, so the stack follows what is really drawn.
 */
export class StackNav implements Navigation {
  stack: RouteName[] = [];
  private router: IonRouterLike | null = null;
  /** Requests made before the app was mounted; replayed once the router is bound. */
  private queued: (() => void)[] = [];

  bind(router: IonRouterLike): void {
    this.router = router;
    const q = this.queued;
    this.queued = [];
    for (const f of q) f();
  }

  /** Called after every route change with the route's name. */
  arrived(route: RouteName): void {
    const at = this.stack.indexOf(route);
    if (at >= 0) this.stack.splice(at + 1);
    else this.stack.push(route);
  }

  go(route: RouteName): void {
    if (this.current() === route) return;
    if (this.stack.includes(route)) this.navigate(route, 'back', 'pop');
    else this.navigate(route, 'forward', 'push');
  }

  back(fallback: RouteName): void {
    const below = this.stack[this.stack.length - 2];
    if (below) this.navigate(below, 'back', 'pop');
    else this.root(fallback);
  }

  root(route: RouteName): void {
    this.stack = [route];
    this.navigate(route, 'root', 'replace');
  }

  current(): RouteName | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  private navigate(route: RouteName, direction: 'forward' | 'back' | 'root', action: 'push' | 'pop' | 'replace'): void {
    const run = () => this.router!.navigate('/' + route, direction, action);
    if (this.router) run();
    else this.queued.push(run);
  }
}
