/**
 * Test doubles at the platform's edges: an in-memory store, an HTTP layer that records each
 * request and answers when the test says so (or from canned routes), and recording stand-ins
 * for navigation, shell, browser, share and social sign-in. The transport on top is the real one.
 */
import { MemoryStore } from '../core/store';
import type { Dialog } from '../core/dialog';
import type {
  Device,
  Http,
  Lives,
  HttpRequest,
  HttpResponse,
  InAppBrowser,
  Navigation,
  Platform,
  RouteName,
  ShareLayer,
  Shell,
  SocialProvider,
  SocialResult,
  SocialSignIn,
} from '../core/platform';
import type { Settings } from '../core/settings';
import { Transport } from '../api/transport';
import { Connectivity } from '../offline/connectivity';

export const TEST_SETTINGS: Settings = {
  ApiBase: 'https://plimo.test/plimo/Api/',
  SiteUrl: 'https://site.test',
  ImageBucket: 'plimo-pictures',
  StorageEndpoint: 'https://plimo.test/plimo/storage',
  version: '1.0.24',
};

export interface Recorded extends HttpRequest {
  /** Answers this request (status, then a body: an object is sent as JSON). */
  reply(status: number, body?: unknown): void;
  /** Makes this request fail as if no connection were possible. */
  fail(message?: string): void;
  answered: boolean;
}

type Canned = { method: string; match: RegExp | string; status: number; body: unknown };

export class RecordingHttp implements Http {
  requests: Recorded[] = [];
  private canned: Canned[] = [];

  /** Answers every later request whose method matches and whose URL contains/matches `match`. */
  on(method: string, match: RegExp | string, body: unknown, status = 200): this {
    this.canned.unshift({ method, match, status, body });
    return this;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const rec: Recorded = {
        ...req,
        answered: false,
        reply: (status, body) => {
          rec.answered = true;
          resolve({ status, text: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body) });
        },
        fail: (message = 'net::ERR_CONNECTION_REFUSED') => {
          rec.answered = true;
          reject(new Error(message));
        },
      };
      this.requests.push(rec);
      const c = this.canned.find(
        (x) => x.method === req.method && (typeof x.match === 'string' ? req.url.includes(x.match) : x.match.test(req.url)),
      );
      if (c) rec.reply(c.status, c.body);
    });
  }

  /** The request's method and address, e.g. "GET https://…/books.json". */
  lines(): string[] {
    return this.requests.map((r) => r.method + ' ' + r.url);
  }
  /** The last request whose URL contains `part`. */
  last(part: string): Recorded | undefined {
    return [...this.requests].reverse().find((r) => r.url.includes(part));
  }
  /** The requests not answered yet. */
  pending(): Recorded[] {
    return this.requests.filter((r) => !r.answered);
  }
}

export class RecordingNav implements Navigation {
  stack: RouteName[] = [];
  log: string[] = [];
  go(route: RouteName): void {
    this.log.push('go ' + route);
    const at = this.stack.indexOf(route);
    if (at >= 0) this.stack.splice(at + 1);
    else this.stack.push(route);
  }
  back(fallback: RouteName): void {
    this.log.push('back ' + fallback);
    if (this.stack.length > 1) this.stack.pop();
    else this.stack = [fallback];
  }
  root(route: RouteName): void {
    this.log.push('root ' + route);
    this.stack = [route];
  }
  current(): RouteName | null {
    return this.stack[this.stack.length - 1] ?? null;
  }
}

export class RecordingShell implements Shell {
  spinner = false;
  loaderCalls: string[] = [];
  console: string[] = [];
  alerts: string[] = [];
  confirms: string[] = [];
  /** The answer the next confirmations get. */
  confirmAnswer = true;
  dialogs: Dialog[] = [];
  opened: string[] = [];
  cerrarModalCalls = 0;
  splashHidden = false;
  taps = 0;
  loader(state: string): void {
    this.loaderCalls.push(state);
    this.spinner = state === 'open';
  }
  consola(text: unknown): void {
    this.console.push(String(text));
  }
  developer(): void {
    this.taps++;
  }
  btnConsola(): void {}
  abrirModal(name: string): void {
    this.opened.push(name);
  }
  cerrarModal(): void {
    this.cerrarModalCalls++;
    for (const d of this.dialogs) if (d.closedByCerrarModal) d.hide();
  }
  named = new Map<string, Dialog>();
  register(dialog: Dialog, name?: string): void {
    if (!this.dialogs.includes(dialog)) this.dialogs.push(dialog);
    if (name) this.named.set(name, dialog);
    else for (const [k, d] of this.named) if (d === dialog) this.named.delete(k);
  }
  hideSplash(): void {
    this.splashHidden = true;
  }
  alert(text: string): void {
    this.alerts.push(text);
  }
  confirm(message: string): Promise<boolean> {
    this.confirms.push(message);
    return Promise.resolve(this.confirmAnswer);
  }
}

export class RecordingSocial implements SocialSignIn {
  calls: string[] = [];
  /** The answer of every provider without one of its own in `answers`. */
  next: SocialResult = { ok: false, error: { code: 'not-configured', description: 'not configured' } };
  answers: Partial<Record<SocialProvider, SocialResult>> = {};
  login(provider: SocialProvider, options?: Record<string, unknown>): Promise<SocialResult> {
    this.calls.push('login ' + provider + (options ? ' ' + JSON.stringify(options) : ''));
    return Promise.resolve(this.answers[provider] ?? this.next);
  }
  logout(provider: SocialProvider): Promise<void> {
    this.calls.push('logout ' + provider);
    return Promise.resolve();
  }
  /** What `available` answers. */
  offered: SocialProvider[] = ['facebook', 'google', 'apple'];
  available(): Promise<SocialProvider[]> {
    return Promise.resolve([...this.offered]);
  }
}

export interface FakePlatform extends Platform {
  store: MemoryStore;
  http: RecordingHttp;
  nav: RecordingNav;
  shell: RecordingShell;
  social: RecordingSocial;
  device: Device;
  browser: InAppBrowser & { opened: string[] };
  share: ShareLayer & { shared: string[]; failWith?: string };
  lives: Lives & { calls: number };
  restarts: RouteName[];
  sessionLost: number;
  /** Sign-outs that asked the offline layer to forget the device's copies. */
  forgotten: number;
}

/** A platform for unit tests; `store` may be pre-filled. */
export function fakePlatform(initial: Record<string, string> = {}): FakePlatform {
  const http = new RecordingHttp();
  const opened: string[] = [];
  const shared: string[] = [];
  const fp: FakePlatform = {
    store: new MemoryStore(initial),
    http,
    transport: undefined as unknown as Transport,
    settings: { ...TEST_SETTINGS },
    nav: new RecordingNav(),
    shell: new RecordingShell(),
    device: { platform: 'web', osVersion: null },
    browser: { opened, open: (url) => void opened.push(url) },
    share: {
      shared,
      shareImage(dataUrl) {
        if (this.failWith) return Promise.reject(new Error(this.failWith));
        shared.push(dataUrl);
        return Promise.resolve();
      },
    },
    social: new RecordingSocial(),
    lives: {
      calls: 0,
      display: { minutes: '00', seconds: '00' },
      contadorMinutos() {
        this.calls++;
      },
    },
    offline: {
      net: new Connectivity(),
      forget() {
        fp.forgotten++;
        return Promise.resolve();
      },
    },
    restarts: [],
    sessionLost: 0,
    forgotten: 0,
    restart(route) {
      fp.restarts.push(route);
    },
  };
  fp.transport = new Transport(
    http,
    () => fp.settings.ApiBase,
    () => {
      fp.sessionLost++;
    },
  );
  return fp;
}

/** Lets pending promise callbacks (replies) run; works under fake timers. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
