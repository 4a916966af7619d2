import type { Http, HttpRequest, HttpResponse } from '../core/platform';
import type { Connectivity } from './connectivity';
import type { DeviceStore } from './deviceStore';

/** The reads a student needs to study without a network, by their first path segment. */
const KEPT = new Set(['books', 'getuser', 'lessons', 'userlessons', 'userlessontasks', 'usercoins']);

/** "lessons/3/7" for ".../Api/lessons/3/7.json"; null for anything not kept. */
export function keptKey(req: HttpRequest, base: string): string | null {
  if (req.method !== 'GET' || !req.url.startsWith(base) || !req.url.endsWith('.json')) return null;
  const key = req.url.slice(base.length, -'.json'.length);
  return KEPT.has(key.split('/')[0]) ? key : null;
}

export interface KeptOptions {
  device: DeviceStore;
  net: Connectivity;
  base: () => string;
  /** The signed-in user, or null: nothing is kept or read for nobody. */
  user: () => string | null;
  /** Brings a kept reply up to date with what was done offline since it was kept. */
  overlay?: (key: string, text: string) => string | Promise<string>;
  log?: (line: string) => void;
}

/**
 * The HTTP layer with the device behind it: every kept read that the server answers is written
 * to the device for its user, and when no answer comes at all the kept copy answers instead,
 * so the screens above work offline unchanged. Anything not kept passes straight through.
 */
export class KeptHttp implements Http {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private inner: Http,
    private o: KeptOptions,
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const key = keptKey(req, this.o.base());
    const user = this.o.user();
    let res: HttpResponse;
    try {
      res = await this.inner.request(req);
    } catch (err) {
      this.o.net.unreachable();
      if (key == null || !user) throw err;
      const kept = await this.o.device.get(user, key).catch(() => null);
      if (kept == null) throw err;
      if (key === 'books') await this.refreshBooks(user);
      return { status: 200, text: this.o.overlay ? await this.o.overlay(key, kept) : kept };
    }
    this.o.net.answered();
    if (key != null && user && res.status >= 200 && res.status < 300) {
      this.keep(user, key, res.text);
      if (key === 'books') await this.refreshBooks(user);
    }
    return res;
  }

  /** Resolves once every write started so far has ended (for tests and the benchmark). */
  settled(): Promise<void> {
    return this.writes;
  }

  private keep(user: string, key: string, text: string): void {
    this.writes = this.writes
      .then(() => this.o.device.put(user, [[key, text]]))
      .then(() => {
        const book = /^lessons\/([^/]+)\//.exec(key)?.[1];
        if (book && !this.o.net.keptBooks.includes(book)) this.o.net.keptBooks.push(book);
      })
      // A full or refused store costs only the offline copy; the reply itself goes on.
      .catch((e) => this.o.log?.('no se pudo guardar ' + key + ' en el dispositivo: ' + e));
  }

  private async refreshBooks(user: string): Promise<void> {
    try {
      const keys = await this.o.device.keys(user, 'lessons/');
      this.o.net.keptBooks = [...new Set(keys.map((k) => k.split('/')[1]))];
    } catch {
      // Unknown: the carousel shows every book as it would online.
    }
  }
}
