import type { Http, HttpRequest, HttpResponse } from '../platform';

/**
 * HTTP over fetch. In a browser it goes to the origin that served the build, carrying the
 * session cookie; on the device Capacitor routes fetch through its native HTTP (enabled in
 * capacitor.config.ts), which keeps the cookie itself.
 */
export class FetchHttp implements Http {
  constructor(private fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const res = await this.fetchFn(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body as BodyInit | undefined,
      credentials: 'same-origin',
    });
    return { status: res.status, text: await res.text() };
  }
}
