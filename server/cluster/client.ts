/** A failed first attempt: what the client saw, when, and which server(s) nginx had sent it to. */
export interface Failure {
  path: string;
  status: number | string;
  upstream: string;
  at: number;
  retried: 'ok' | 'failed';
}

export interface Reply {
  status: number;
  body: string;
  headers: Headers;
}

const RETRYABLE = new Set([502, 503, 504]);

/**
 * One student's phone: its own address (sent as X-Forwarded-For, as a school's proxy would,
 * which the servers believe since nginx and that hop are on 127.0.0.1), its session cookie, and
 * the app's rule for a request that failed on the way: try it once more.
 */
export class Client {
  cookie = '';
  readonly failures: Failure[] = [];

  constructor(
    readonly base: string,
    readonly address: string,
  ) {}

  async send(
    method: string,
    path: string,
    init: { form?: Record<string, string | number>; body?: Buffer; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    const attempt = async (): Promise<Reply> => {
      const headers: Record<string, string> = { 'x-forwarded-for': this.address, ...init.headers };
      if (this.cookie) headers.cookie = this.cookie;
      let body: string | Buffer | undefined = init.body;
      if (init.form) {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        body = Object.entries(init.form)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
          .join('&');
      }
      const payload = typeof body === 'string' || body === undefined ? body : new Uint8Array(body);
      const res = await fetch(this.base + path, { method, headers, body: payload, signal: AbortSignal.timeout(30_000) });
      return { status: res.status, body: await res.text(), headers: res.headers };
    };
    let first: Reply | Error;
    try {
      first = await attempt();
      if (!RETRYABLE.has(first.status)) return first;
    } catch (err) {
      first = err as Error;
    }
    const failure: Failure = {
      path: path.split('?')[0],
      status: first instanceof Error ? first.message : first.status,
      upstream: first instanceof Error ? '' : (first.headers.get('x-upstream') ?? ''),
      at: Date.now(),
      retried: 'failed',
    };
    this.failures.push(failure);
    const second = await attempt();
    if (!RETRYABLE.has(second.status)) failure.retried = 'ok';
    return second;
  }

  async signIn(email: string, password: string): Promise<number> {
    const res = await this.send('POST', '/plimo/Api/login.json', { form: { Password: password, Email: email } });
    if (res.status !== 200) throw new Error(`sign-in of ${email}: ${res.status} ${res.body}`);
    const id = (JSON.parse(res.body) as { response: { UserId: number } }).response.UserId;
    if (!(id > 0)) throw new Error(`sign-in of ${email} refused`);
    this.cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
    return id;
  }
}
