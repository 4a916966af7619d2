/*
 * Checks what Transport puts on the wire and which single outcome it reports, using a local HTTP
 * server instead of a fake. A test first sets the shared `answer` through `reply`, then calls
 * `exchange`, which sends one request and returns the outcomes together with the request the
 * server recorded in `seen`. Both variables are shared by the whole suite and `answer` stays until
 * replaced, so the tests rely on running one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from '../core/layers/fetchHttp';
import type { RawRecord } from './members';
import { Transport, TransportError } from './transport';

// The real transport over the app's fetch layer, against a real HTTP server on 127.0.0.1.

interface Seen {
  method: string;
  url: string;
  /** Header names and values in the order they arrived. */
  headers: [string, string][];
  body: string;
}

let server: Server;
/**
 * Filled in by beforeAll once the port is known. The default parameter of `exchange` reads it at
 * each call, so it sees the final value.
 */
let base = '';
const seen: Seen[] = [];
/** What the server answers next: status, content and content type. */
let answer: { status: number; body: string } = { status: 200, body: '{}' };

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character such as "€" intact when it is split
    // between two chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const headers: [string, string][] = [];
      // rawHeaders is one flat list of alternating names and values, in arrival order and original
      // case; the parsed headers object would not show these.
      for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      seen.push({ method: req.method!, url: req.url!, headers, body });
      res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port + '/plimo/Api/';
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

type Outcome = { kind: 'ok'; reply: RawRecord } | { kind: 'fail'; error: TransportError } | { kind: 'lost' };

/** Sends one request and collects every outcome that arrives within a short wait. */
async function exchange(
  send: (t: Transport, h: { ok: (r: RawRecord) => void; fail: (e: TransportError) => void }) => void,
  transportBase = base,
): Promise<{ outcomes: Outcome[]; request: Seen | undefined }> {
  const outcomes: Outcome[] = [];
  // `seen` is never cleared, so its length before sending is the index this request will get.
  const before = seen.length;
  await new Promise<void>((resolve) => {
    // A second outcome could only come from the same promise chain, which has run out once the
    // event loop reaches its next turn.
    const done = () => setImmediate(resolve);
    // All three callbacks record their outcome before calling `done`. If the transport called none
    // of them, the promise would stay pending and the test would time out.
    const t = new Transport(
      new FetchHttp(),
      () => transportBase,
      () => (outcomes.push({ kind: 'lost' }), done()),
    );
    send(t, {
      ok: (reply) => (outcomes.push({ kind: 'ok', reply }), done()),
      fail: (error) => (outcomes.push({ kind: 'fail', error }), done()),
    });
  });
  // The request is undefined when nothing reached the server, as with the closed port below.
  return { outcomes, request: seen[before] };
}

function reply(status: number, body: string) {
  answer = { status, body };
}

describe('requests', () => {
  it('sends both headers, in order, on a GET and on a POST', async () => {
    reply(200, '{}');
    for (const send of [
      (t: Transport, h: Parameters<Transport['get']>[3]) => t.get('books', [], [], h),
      (t: Transport, h: Parameters<Transport['get']>[3]) => t.post('contact', [['a', '1']], false, [], h),
    ]) {
      const { request } = await exchange(send);
      const names = request!.headers.map(([k]) => k.toLowerCase());
      const ct = names.indexOf('content-type');
      // This check has to come first: with a missing content type, indexOf gives -1 and any accept
      // header would pass the order check that follows.
      expect(ct).toBeGreaterThanOrEqual(0);
      expect(names.indexOf('accept')).toBeGreaterThan(ct);
      const get = (n: string) => request!.headers.find(([k]) => k.toLowerCase() === n)![1];
      expect(get('content-type')).toBe('application/x-www-form-urlencoded');
      expect(get('accept')).toBe('application/json');
    }
  });

  // ":" and "+" stay literal, although encodeURIComponent would give %3A and %2B; the chat's
  // date-time segments contain both. A slash must be escaped or it would split the segment, and
  // "ñ" becomes its two UTF-8 bytes, %C3%B1.
  it.each([
    ['a:b+c-d', 'a:b+c-d'],
    ['a/b', 'a%2Fb'],
    ['a b', 'a%20b'],
    ['ñandú', '%C3%B1and%C3%BA'],
    [42, '42'],
  ])('puts the parameter %j into the address as the segment %s', async (param, segment) => {
    reply(200, '{}');
    const { request } = await exchange((t, h) => t.get('lessonchats', [7, param], [], h));
    expect(request!.method).toBe('GET');
    expect(request!.url).toBe('/plimo/Api/lessonchats/7/' + segment + '.json');
  });

  it('addresses a request without parameters as the resource name and ".json"', async () => {
    reply(200, '{}');
    const { request } = await exchange((t, h) => t.get('books', [], [], h));
    expect(request!.url).toBe('/plimo/Api/books.json');
  });

  it('sends form values whole, in the given order, with or without the leading "&"', async () => {
    reply(200, '{}');
    // Holds the form syntax's own characters (&, =, +, space) and non-ASCII letters, so a value
    // that is not escaped would come back split or altered.
    const value = 'a&b=c+d e ñó€';
    for (const lead of [false, true]) {
      const { request } = await exchange((t, h) =>
        t.post(
          'setlessonchat',
          [
            ['Text', value],
            ['UserId', 5],
            ['Empty', ''],
          ],
          lead,
          [],
          h,
        ),
      );
      expect(request!.url).toBe('/plimo/Api/setlessonchat.json');
      expect(request!.body.startsWith('&')).toBe(lead);
      // URLSearchParams skips the empty piece before a leading "&", so both variants must decode
      // to the same three fields. The number 5 comes back as the text '5'.
      const fields = [...new URLSearchParams(request!.body)];
      expect(fields).toEqual([
        ['Text', value],
        ['UserId', '5'],
        ['Empty', ''],
      ]);
    }
  });
});

describe('outcomes', () => {
  it('hands a 2xx JSON object with the needed members to the success handler', async () => {
    // 201 rather than 200 shows that the success range is wider than one status; the member that
    // was not asked for is handed on as well.
    reply(201, '{"user":[{"Id":1}],"extra":true}');
    const { outcomes } = await exchange((t, h) => t.get('getuser', [1], ['user'], h));
    expect(outcomes).toEqual([{ kind: 'ok', reply: { user: [{ Id: 1 }], extra: true } }]);
  });

  // The fourth column lists the needed members and the last one a part of the error's text. An
  // array and null are valid JSON, yet they fail because a reply must be an object.
  it.each([
    ['a 500 with a JSON body', 500, '{"error":"boom"}', [], 'HTTP 500: boom'],
    ['a 404 without a body', 404, '', [], 'HTTP 404'],
    ['a 200 that is not JSON', 200, '<html>oops</html>', [], 'no es JSON'],
    ['a 200 holding an array', 200, '[1,2]', [], 'no es un objeto'],
    ['a 200 holding null', 200, 'null', [], 'no es un objeto'],
    ['a 200 lacking a needed member', 200, '{"other":1}', ['listb'], 'Falta "listb"'],
  ])('fails on %s', async (_what, status, body, need, text) => {
    reply(status, body);
    const { outcomes } = await exchange((t, h) => t.get('books', [], need, h));
    // The length check also catches a transport that reports the same failure twice.
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0].kind).toBe('fail');
    const err = (outcomes[0] as { error: TransportError }).error;
    expect(String(err)).toContain(text);
  });

  it('reports a 401 as a lost session and runs neither handler', async () => {
    reply(401, '{"error":"sin sesión"}');
    // The body carries an "error" member as in the 500 case, but the status decides: the outcome
    // is 'lost' and not 'fail'.
    const { outcomes } = await exchange((t, h) => t.post('updateuser', [['a', 'b']], true, [], h));
    expect(outcomes).toEqual([{ kind: 'lost' }]);
  });

  it('fails when no connection can be made', async () => {
    // A port that was just free: nothing listens on it.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    // The port has to be read before closing, because address() gives null once the server no
    // longer listens.
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const { outcomes } = await exchange((t, h) => t.get('books', [], [], h), 'http://127.0.0.1:' + port + '/plimo/Api/');
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0].kind).toBe('fail');
    expect(String((outcomes[0] as { error: TransportError }).error)).toMatch(/^Error de red/);
  });

  it('runs exactly one outcome even when the success handler throws', async () => {
    reply(200, '{}');
    const calls: string[] = [];
    // `exchange` is not used here because its success handler does not throw; this transport also
    // gets no lost-session callback.
    const t = new Transport(new FetchHttp(), () => base);
    const errors: unknown[] = [];
    const orig = console.error;
    // Collects the handler's error, which is expected to end up in console.error. The finally
    // block restores the original even if the test fails, so later output is not swallowed.
    console.error = (e: unknown) => errors.push(e);
    try {
      t.get('books', [], [], {
        ok: () => {
          calls.push('ok');
          throw new Error('bug in a screen');
        },
        fail: () => calls.push('fail'),
      });
      // Leaves time for the round trip and for a wrong second call to `fail` to show up.
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      console.error = orig;
    }
    expect(calls).toEqual(['ok']);
    // The exception must be reported once, neither lost nor turned into a request failure.
    expect(errors).toHaveLength(1);
  });
});
