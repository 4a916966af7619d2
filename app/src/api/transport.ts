import type { Http } from '../core/platform';
import type { RawRecord } from './members';

/** What the failure handler receives; `text` is what screens write to the developer console. */
export class TransportError {
  constructor(
    readonly text: string,
    /** The HTTP status, when the server answered. */
    readonly status?: number,
    /** The server's own words for a refusal (its "error" member), when it gave them. */
    readonly reason?: string,
  ) {}
  toString(): string {
    return this.text;
  }
}

/** The two handlers of a request; exactly one of them runs, once. */
export interface Handlers<T> {
  ok(reply: T): void;
  fail(error: TransportError): void;
}

/** A field value; null and undefined are sent as the empty text. */
export type FieldValue = string | number | null | undefined;

/** Percent-encodes one path segment as RFC 3986 allows it (":", "+", "-", "@" … stay). */
export function encodeSegment(value: string | number): string {
  return encodeURIComponent(String(value)).replace(/%(3A|2B|40|24|26|2C|3B|3D)/gi, (m) => decodeURIComponent(m));
}

/** Encodes a value for an application/x-www-form-urlencoded body. */
export function encodeFormValue(value: FieldValue): string {
  return encodeURIComponent(value == null ? '' : String(value))
    .replace(/%20/g, '+')
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** Builds a form body with the fields in the given order, optionally after an empty first pair. */
export function formBody(fields: [string, FieldValue][], leadingAmp: boolean): string {
  const body = fields.map(([k, v]) => encodeFormValue(k) + '=' + encodeFormValue(v)).join('&');
  return leadingAmp ? '&' + body : body;
}

const HEADERS: [string, string][] = [
  ['Content-Type', 'application/x-www-form-urlencoded'],
  ['Accept', 'application/json'],
];

/**
 * The one way the app talks to the lesson server: both headers on every request, GET
 * parameters as path segments, form bodies for POST, JSON replies. A success is a 2xx status
 * with a JSON object that holds every member the caller reads; everything else is a failure.
 * A 401 means the session is gone: that goes to `onSessionLost` instead of the failure handler.
 * No time-out of our own and no retry.
 */
export class Transport {
  constructor(
    private http: Http,
    private base: () => string,
    private onSessionLost: () => void = () => {},
  ) {}

  /** The address of a GET: the resource, then each parameter as a segment, then ".json". */
  address(resource: string, params: (string | number)[] = []): string {
    const segs = [resource, ...params.map(encodeSegment)];
    return this.base() + segs.join('/') + '.json';
  }

  /** `h` receives the reply as parsed; the family modules read it into typed records. */
  get(resource: string, params: (string | number)[], need: string[], h: Handlers<RawRecord>): void {
    this.send('GET', this.address(resource, params), undefined, need, h);
  }

  post(resource: string, fields: [string, FieldValue][], leadingAmp: boolean, need: string[], h: Handlers<RawRecord>): void {
    this.send('POST', this.base() + resource + '.json', formBody(fields, leadingAmp), need, h);
  }

  private send(method: 'GET' | 'POST', url: string, body: string | undefined, need: string[], h: Handlers<RawRecord>): void {
    let done = false;
    const once = (f: () => void) => {
      if (done) return;
      done = true;
      f();
    };
    this.http
      .request({ method, url, headers: HEADERS.map((x) => [x[0], x[1]]), body })
      .then(
        (res) => {
          if (res.status === 401) return once(() => this.onSessionLost());
          const outcome = judge(res.status, res.text, need);
          if (outcome instanceof TransportError) once(() => h.fail(outcome));
          else once(() => h.ok(outcome));
        },
        (err) => once(() => h.fail(new TransportError('Error de red: ' + describe(err)))),
      )
      .catch((err) => {
        // A handler that throws must not turn into a second outcome; it is a bug to report.
        console.error(err);
      });
  }
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

function judge(status: number, text: string, need: string[]): RawRecord | TransportError {
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    isJson = false;
  }
  if (status < 200 || status > 299) {
    const reason =
      isJson && parsed && typeof parsed === 'object' && 'error' in parsed ? String((parsed as RawRecord).error) : undefined;
    return new TransportError('HTTP ' + status + (reason === undefined ? '' : ': ' + reason), status, reason);
  }
  if (!isJson) return new TransportError('Respuesta no es JSON (HTTP ' + status + ')', status);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return new TransportError('Respuesta no es un objeto JSON', status);
  }
  for (const m of need) {
    if (!(m in (parsed as RawRecord))) return new TransportError('Falta "' + m + '" en la respuesta', status);
  }
  return parsed as RawRecord;
}
