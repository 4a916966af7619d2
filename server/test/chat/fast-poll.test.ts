/*
 * Starts the server on a local port and polls chats in many ways, checking both the answer and
 * whether the request hook saw the poll. get and rawGet compare the counter reached before and
 * after a request, so requests must run one at a time. The tests share one context and one growing
 * chat, and run in order. Where the quick path answers, its reply is held against the route's own,
 * which several tests obtain with an escaped stamp. Requests the quick path does not settle must
 * fall through to the route.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { hashSessionId, sessionCookieOf, sessionsRefreshed } from '../../src/auth/sessions.js';
import { closeContext, type ServerContext } from '../../src/context.js';
import { FAST_POLL_ROUTE } from '../../src/ops/metrics.js';
import { createTeacher, DIALECTS, FORM, form, openTestContext, signIn, type SignedIn } from '../helpers.js';

/**
 * Contains colons and a plus sign, which encodeURIComponent turns into %3A and %2B; that is how
 * the tests make an escaped stamp.
 */
const STAMP = '2021-01-05T10:39:00+00:00';

/*
 * The poll answered from the cache ahead of the framework, over real HTTP (app.inject would
 * pass it by). A hook counts what reaches Fastify, so each case shows which path answered.
 */
for (const dialect of DIALECTS) {
  describe(`cached chat poll ahead of the router (${dialect})`, () => {
    let ctx: ServerContext;
    let app: FastifyInstance;
    let base: string;
    let reached = 0;
    let lesson: number;
    let teacher: number;
    let otherTeacher: number;
    let ana: SignedIn;
    let carla: SignedIn;

    beforeAll(async () => {
      ctx = await openTestContext(dialect);
      const db = ctx.db;
      lesson = Number((await db.selectFrom('lessons').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
      teacher = await createTeacher(ctx, 'Marta', 'Prueba', 90);
      otherTeacher = await createTeacher(ctx, 'Luis', 'Prueba', 91);
      ana = await signIn(ctx, { name: 'Ana', teacherId: teacher });
      carla = await signIn(ctx, { name: 'Carla', teacherId: otherTeacher });
      app = await buildApp(ctx);
      // The hook has to be added before listen, because Fastify refuses new hooks once it has
      // started.
      app.addHook('onRequest', (_req, _reply, done) => {
        reached++;
        done();
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/plimo/Api/`;
    });
    afterAll(async () => {
      await app?.close();
      if (ctx) await closeContext(ctx);
    });

    const chatPath = (teacherId = teacher, stamp = STAMP) => `lessonchats/${lesson}/${teacherId}/${stamp}.json`;
    /** The answer, and whether it went through Fastify. */
    async function get(path: string, who: SignedIn | null, headers: Record<string, string> = {}, method = 'GET') {
      const before = reached;
      const res = await fetch(base + path, { method, headers: { ...(who ? { cookie: who.cookie } : {}), ...headers } });
      return { res, body: await res.text(), routed: reached > before };
    }
    // Goes through Fastify and so raises reached; await it before the next get, or that poll would
    // be counted as routed.
    const send = (who: SignedIn, text: string) =>
      fetch(base + 'setlessonchat.json', {
        method: 'POST',
        headers: { ...FORM, cookie: who.cookie },
        body: form({ UserId: who.userId, Description: text, LessonId: lesson }, true),
      });

    it('answers a cached chat itself, with the route’s body and headers, and 304 for its ETag', async () => {
      await send(ana, 'Hola');
      const first = await get(chatPath(), ana);
      expect(first.routed).toBe(true); // loads the chat into the cache
      const again = await get(chatPath(), ana);
      expect(again.routed).toBe(false);
      expect(again.res.status).toBe(200);
      expect(again.body).toBe(first.body);
      for (const h of ['content-type', 'content-length', 'etag', 'cache-control']) {
        expect(again.res.headers.get(h), h).toBe(first.res.headers.get(h));
      }
      expect(JSON.parse(again.body).LessonChats[0].Description).toBe('Hola');

      const etag = again.res.headers.get('etag') ?? '';
      // A matching tag gives a 304 without a body, still from the quick path; a tag that does not
      // match gives the whole chat again.
      const unchanged = await get(chatPath(), ana, { 'if-none-match': etag });
      expect(unchanged).toMatchObject({ routed: false, body: '' });
      expect(unchanged.res.status).toBe(304);
      expect(unchanged.res.headers.get('etag')).toBe(etag);
      const stale = await get(chatPath(), ana, { 'if-none-match': '"otro"' });
      expect(stale).toMatchObject({ routed: false, body: first.body });
    });

    it('answers the address with a query, or another stamp, as the plain one', async () => {
      const plain = await get(chatPath(), ana);
      // The stamp does not affect which messages come back: even 'x', which is no time at all,
      // gets the same body from the cache.
      for (const path of [`${chatPath()}?v=2`, chatPath(teacher, '2024-12-31T23:59:59.5-03:00'), chatPath(teacher, 'x')]) {
        const res = await get(path, ana);
        expect({ path, routed: res.routed, body: res.body }).toEqual({ path, routed: false, body: plain.body });
      }
    });

    it('counts the polls it answers in the metrics, by status, as they are read', async () => {
      // Reads one counter from the metrics text. The prefix includes the closing brace after the
      // status, so only that exact set of labels matches, and a line that is not there yet counts
      // as 0.
      const counted = async (status: number) => {
        const text = await (await fetch(base.replace('/Api/', '/metrics'))).text();
        const line = text
          .split('\n')
          .find((l) => l.startsWith(`plimo_http_requests_total{method="GET",route="${FAST_POLL_ROUTE}",status="${status}"}`));
        return Number(line?.split(' ').pop() ?? 0);
      };
      // This poll comes before the totals are read: it puts the chat in the cache and supplies the
      // ETag without disturbing the sums below.
      const first = await get(chatPath(), ana);
      const [ok, unchanged] = [await counted(200), await counted(304)];
      expect((await get(chatPath(), ana)).routed).toBe(false);
      expect((await get(chatPath(), ana)).routed).toBe(false);
      expect((await get(chatPath(), ana, { 'if-none-match': first.res.headers.get('etag') ?? '' })).routed).toBe(false);
      // Two full answers and one 304 came in between, so totals of 7 and 1 would become 9 and 2.
      // The requests for the metrics must not add to these counts.
      expect([await counted(200), await counted(304)]).toEqual([ok + 2, unchanged + 1]);
      // Read again with nothing new: the same totals, not counted twice.
      expect([await counted(200), await counted(304)]).toEqual([ok + 2, unchanged + 1]);
    });

    it('shows a message sent in the very next poll', async () => {
      await get(chatPath(), ana);
      expect((await send(ana, 'Segundo mensaje')).status).toBe(200);
      const next = await get(chatPath(), ana);
      expect(JSON.parse(next.body).LessonChats[0].Description).toBe('Segundo mensaje');
      // The sender's process has loaded the new chat before answering: its polls stay off the router.
      expect(next.routed).toBe(false);
      expect((await get(chatPath(), ana)).routed).toBe(false);
    });

    it('answers a chat grown by a message the same, poll after poll, as the route does', async () => {
      // The chat has to be held before the send, so that the message is added to it rather than
      // loaded with it.
      await get(chatPath(), ana);
      await send(ana, 'Crece en su sitio');
      // An escaped stamp is the route's to answer, with the same chat.
      const routed = await get(chatPath(teacher, encodeURIComponent(STAMP)), ana);
      expect(routed.routed).toBe(true);
      // Past the number of polls after which the quick path writes it in one piece.
      for (let i = 0; i < 80; i++) {
        const quick = await get(chatPath(), ana);
        expect({ i, routed: quick.routed, body: quick.body }).toEqual({ i, routed: false, body: routed.body });
        expect(quick.res.headers.get('content-length')).toBe(routed.res.headers.get('content-length'));
      }
    });

    /** A GET over node:http, which decodes nothing: the answer's own bytes and headers. */
    function rawGet(path: string, who: SignedIn, headers: Record<string, string>) {
      const before = reached;
      return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer; routed: boolean }>(
        (resolve, reject) => {
          http
            .get(base + path, { headers: { cookie: who.cookie, ...headers } }, (res) => {
              const parts: Buffer[] = [];
              res.on('data', (d: Buffer) => parts.push(d));
              // reached is read only when the answer has ended, by which time the hook has run if
              // the request went to Fastify.
              res.on('end', () =>
                resolve({
                  status: res.statusCode ?? 0,
                  headers: res.headers,
                  bytes: Buffer.concat(parts),
                  routed: reached > before,
                }),
              );
            })
            .on('error', reject);
        },
      );
    }
    const decoded = (r: { headers: http.IncomingHttpHeaders; bytes: Buffer }) =>
      (r.headers['content-encoding'] === 'br'
        ? zlib.brotliDecompressSync(r.bytes)
        : r.headers['content-encoding'] === 'gzip'
          ? zlib.gunzipSync(r.bytes)
          : r.bytes
      ).toString();
    const LONG = 'Un mensaje largo para que la conversación pase del tamaño a partir del cual se comprime. ';

    // null stands for sending no header at all. In 'br;q=0.5, gzip' gzip wins because a missing
    // weight counts as 1, and a weight of 0 rules an encoding out, which leaves 'br;q=0, gzip;q=0'
    // uncompressed.
    it.each<[string | null, string | undefined]>([
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['*', 'gzip'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
      [null, undefined],
    ])('with Accept-Encoding %j answers a long chat compressed as the route does (%s)', async (accept, encoding) => {
      // Each round adds two copies of LONG until the body has at least 2048 characters. The first
      // case does the growing; later ones find the chat long enough.
      while ((await get(chatPath(), ana)).body.length < 2048) await send(ana, LONG + LONG);
      const headers: Record<string, string> = accept === null ? {} : { 'accept-encoding': accept };
      // An escaped stamp is the route's to answer, with the same chat.
      const routed = await rawGet(chatPath(teacher, encodeURIComponent(STAMP)), ana, headers);
      const quick = await rawGet(chatPath(), ana, headers);
      expect([routed.routed, quick.routed, routed.status, quick.status]).toEqual([true, false, 200, 200]);
      for (const h of ['content-encoding', 'vary', 'etag', 'content-type', 'cache-control'])
        expect(quick.headers[h], h).toBe(routed.headers[h]);
      expect(quick.headers['content-encoding']).toBe(encoding);
      // Compared after decoding, so the two paths may compress to different bytes as long as the
      // text is the same.
      expect(decoded(quick)).toBe(decoded(routed));
      expect(Number(quick.headers['content-length'])).toBe(quick.bytes.length);
      if (encoding) expect(quick.bytes.length).toBeLessThan(decoded(quick).length / 2);
    });

    // Ana's chat is already long from the cases above; a compressed copy made for it must not
    // outlive the next message.
    it('compresses the chat again once it changes, and leaves a short chat as it is', async () => {
      await get(chatPath(), ana);
      await send(ana, 'Nuevo y comprimido');
      const after = await rawGet(chatPath(), ana, { 'accept-encoding': 'br' });
      expect([after.routed, after.headers['content-encoding']]).toEqual([false, 'br']);
      expect(JSON.parse(decoded(after)).LessonChats[0].Description).toBe('Nuevo y comprimido');

      // No test sends a message to this chat, so its body stays under 1024 bytes and goes out with
      // neither Content-Encoding nor Vary.
      const short = chatPath(otherTeacher);
      await get(short, carla);
      const plain = await rawGet(short, carla, { 'accept-encoding': 'br' });
      expect(plain.bytes.length).toBeLessThan(1024);
      expect([plain.routed, plain.headers['content-encoding'], plain.headers.vary]).toEqual([false, undefined, undefined]);
    });

    // People and paths are given as functions because ana, lesson and teacher are set only in
    // beforeAll. 2147483648 is one more than the largest signed 32-bit integer, 2147483647.
    // Falling through is not an error in itself: the escaped stamp and the bare '.json' both get a
    // 200 from the route.
    it.each([
      ['no session', () => null, () => chatPath(), 401],
      ['an unknown session', () => ({ ...ana, cookie: 'plimo_session=desconocida' }), () => chatPath(), 401],
      ['another teacher’s student', () => carla, () => chatPath(), 403],
      ['a lesson id with a leading zero', () => ana, () => `lessonchats/0${lesson}/${teacher}/${STAMP}.json`, 400],
      ['an escaped stamp', () => ana, () => chatPath(teacher, encodeURIComponent(STAMP)), 200],
      ['an id past the database’s integers', () => ana, () => `lessonchats/2147483648/${teacher}/${STAMP}.json`, 400],
      ['an empty teacher id', () => ana, () => `lessonchats/${lesson}//${STAMP}.json`, 400],
      ['a fourth segment', () => ana, () => `lessonchats/${lesson}/${teacher}/x/${STAMP}.json`, 404],
      ['a stamp of only ".json"', () => ana, () => `lessonchats/${lesson}/${teacher}/.json`, 200],
    ])('leaves %s to the route', async (_name, who, path, status) => {
      await get(chatPath(), ana); // the chat is cached
      await get('../health', who()); // and so is the session, where there is one
      const res = await get(path(), who());
      expect(res.routed).toBe(true);
      expect(res.res.status).toBe(status);
      if (status >= 400) expect(JSON.parse(res.body).error).toEqual(expect.any(String));
    });

    it.each([
      'plimo_session=abc',
      'a=1; plimo_session=abc',
      'a=1;plimo_session= abc ;b=2',
      '\tplimo_session=abc',
      'plimo_session=abc; plimo_session=xyz',
      'plimo_session =abc; plimo_session=xyz',
      'a=plimo_session=xyz; plimo_session=abc',
      'xplimo_session=xyz',
      'a=1; b=2',
    ])('reads the session cookie of %j as the cookie parser does, or not at all', (header) => {
      // undefined leaves the header to the cookie parser, so only a value the quick reader does
      // return has to agree with it.
      const quick = sessionCookieOf(header);
      if (quick !== undefined) expect(quick).toBe(app.parseCookie(header).plimo_session);
      // Requires an actual result for the plain headers that name the cookie once, otherwise a
      // reader that returned undefined throughout would pass. The first four headers fall under
      // this, among them the one with blanks around the value, which must come back as 'abc'.
      if (/^[\t ]*(a=1; ?)?plimo_session=/.test(header) && !/plimo_session.*plimo_session/.test(header))
        expect(quick).toBe('abc');
    });

    it('lets a session due for renewal through the hook, which renews the cookie', async () => {
      const bea = await signIn(ctx, { name: 'Bea', teacherId: teacher });
      await get(chatPath(), bea);
      expect((await get(chatPath(), bea)).routed).toBe(false);
      // ctx is shared by the whole block, so the real clock is kept here and put back in finally,
      // even when an expectation fails.
      const clock = ctx.now;
      ctx.now = () => clock() + 2 * 24 * 60 * 60 * 1000;
      try {
        const later = await get(chatPath(), bea);
        expect(later.routed).toBe(true);
        expect(later.res.status).toBe(200);
        expect(later.res.headers.get('set-cookie')).toContain('plimo_session=');
      } finally {
        ctx.now = clock;
      }
    });

    it('keeps a polling session on the fast path past the cache’s lifetime, and sees a sign-out made elsewhere', async () => {
      const dani = await signIn(ctx, { name: 'Dani', teacherId: teacher });
      await get(chatPath(), dani);
      const clock = ctx.now;
      const start = clock();
      try {
        // Polled every second or so: each entry is read again in the background before it runs out.
        for (let s = 1; s <= 12; s++) {
          // Time is set from a fixed start rather than added to the running clock, so the steps
          // are exact: 1.1 s, 2.2 s and so on up to 13.2 s.
          ctx.now = () => start + s * 1100;
          const poll = await get(chatPath(), dani);
          expect({ s, routed: poll.routed, status: poll.res.status }).toEqual({ s, routed: false, status: 200 });
          // Waits for the background read to finish, so the next poll meets the refreshed entry
          // instead of racing it.
          await sessionsRefreshed(ctx);
        }
        // Signed out by another process: the row is gone, this one's cache still has the session.
        await ctx.db
          .deleteFrom('sessions')
          .where('id', '=', hashSessionId(dani.cookie.split('=')[1]!))
          .execute();
        // This poll, at 14.3 s, may still be answered from the cached session, so its status is
        // not checked.
        ctx.now = () => start + 13 * 1100;
        await get(chatPath(), dani);
        await sessionsRefreshed(ctx);
        // The clock now stands at 18.7 s, 4.4 s after the previous poll. This poll's status is
        // left open too; the one after it must get the 401.
        ctx.now = () => start + 17 * 1100;
        await get(chatPath(), dani);
        await sessionsRefreshed(ctx);
        const after = await get(chatPath(), dani);
        expect(after.res.status).toBe(401);
      } finally {
        ctx.now = clock;
      }
    });
  });
}
