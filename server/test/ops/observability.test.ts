/*
 * Drives the app through in-process requests to check what it tells an operator: readiness by
 * phase and database, one log line per request, and metrics. The log tests hand the app an
 * in-memory stream and parse the lines collected there, polling because a line can arrive after
 * the response it belongs to. Blocks that open their own context close the app first and the
 * context after it. The readiness tests share one context and change it, so each leaves it ready
 * and on its real database.
 */
import { Writable } from 'node:stream';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { Database } from '../../src/db/schema.js';
import { ADMIN_EMAIL } from '../../src/db/demo.js';
import { setPhase } from '../../src/ops/lifecycle.js';
import { closeContext, type ServerContext } from '../../src/context.js';
import { DIALECTS, FORM, form, openTestContext, TEST_ADMIN_PASSWORD } from '../helpers.js';
import { openWorld, type World } from '../api/world.js';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('pixeles')]);

for (const dialect of DIALECTS) {
  describe(`the readiness address (${dialect})`, () => {
    let ctx: ServerContext;
    let app: Awaited<ReturnType<typeof buildApp>>;
    beforeAll(async () => {
      ctx = await openTestContext(dialect, { demo: false });
      app = await buildApp(ctx);
    });
    afterAll(async () => {
      await app.close();
      await closeContext(ctx);
    });
    const ready = () => app.inject({ url: '/plimo/ready' });

    it('answers 503 while starting, 200 once ready, 503 again while stopping', async () => {
      expect((await ready()).statusCode).toBe(503);
      expect((await ready()).json()).toEqual({ ready: false, phase: 'starting' });
      setPhase(ctx, 'ready');
      const up = await ready();
      expect(up.statusCode).toBe(200);
      expect(up.headers['cache-control']).toBe('no-store');
      setPhase(ctx, 'stopping');
      expect((await ready()).json()).toEqual({ ready: false, phase: 'stopping' });
      // The context is shared with the next test, which expects 200 once its database is back;
      // left at 'stopping' it would get 503.
      setPhase(ctx, 'ready');
    });

    it('answers 503 when the database does not answer, and 200 when it is back', async () => {
      const real = ctx.db;
      // The test counts on nothing listening at port 1, so connecting fails; the 500 ms limit
      // bounds the wait if the attempt hangs instead. A PostgreSQL pool serves for both dialects,
      // since it is only there to fail.
      const nowhere = new pg.Pool({ connectionString: 'postgres://postgres@127.0.0.1:1/nada', connectionTimeoutMillis: 500 });
      nowhere.on('error', () => {});
      // Swapping the field works because the readiness check reads ctx.db at the time of the
      // request, not once in buildApp.
      ctx.db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: nowhere }) });
      try {
        const down = await ready();
        expect(down.statusCode).toBe(503);
        expect(down.json()).toMatchObject({ ready: false, database: false });
      } finally {
        // ctx.db is still the substitute here. Restoring first would destroy the real database
        // handle, which the request below still needs.
        await ctx.db.destroy();
        ctx.db = real;
      }
      expect((await ready()).statusCode).toBe(200);
    });
  });
}

/** A log stream that keeps each line written to it. */
function logSink(): { lines: string[]; sink: Writable } {
  const lines: string[] = [];
  // One chunk may carry several lines: 'a\nb\n' splits into 'a', 'b' and an empty piece after the
  // last newline, which the filter drops. A line cut across two chunks would be kept as two
  // pieces.
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((l) => l !== ''),
      );
      done();
    },
  });
  return { lines, sink };
}

describe('request logs', () => {
  const { lines, sink } = logSink();
  let ctx: ServerContext;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    ctx = await openTestContext('sqlite', { env: { TRUSTED_PROXIES: '10.0.0.1' } });
    app = await buildApp(ctx, { logger: true, logStream: sink });
  });
  afterAll(async () => {
    await app.close();
    await closeContext(ctx);
  });

  it('writes one JSON line per request with its id, and never a password, cookie or token', async () => {
    const signedIn = await app.inject({
      method: 'POST',
      url: '/plimo/Api/login.json',
      headers: FORM,
      body: form({ Password: TEST_ADMIN_PASSWORD, Email: ADMIN_EMAIL }, true),
    });
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0];
    const userId = signedIn.json().response.UserId;
    const uploaded = await app.inject({
      method: 'POST',
      url: `/plimo/storage/v0/b/plimo-pictures/o?name=${encodeURIComponent(`userImage/userId-${userId}_yo.png`)}`,
      headers: { 'content-type': 'image/png', cookie },
      body: PNG,
    });
    const download = new URL(uploaded.json().downloadURL);
    const token = download.searchParams.get('token')!;
    const got = await app.inject({ url: download.pathname + download.search, headers: { cookie } });
    expect(got.statusCode).toBe(200);
    const viaProxy = await app.inject({
      url: '/plimo/health',
      remoteAddress: '10.0.0.1',
      headers: { 'x-request-id': 'nginx-0123456789abcdef', 'x-forwarded-for': '203.0.113.9' },
    });
    // The same route from an address that is not in TRUSTED_PROXIES, so the id it sends must not
    // be taken over, unlike the one sent through 10.0.0.1.
    const spoofed = await app.inject({
      url: '/plimo/health',
      remoteAddress: '10.0.0.2',
      headers: { 'x-request-id': 'forjado-0123456789' },
    });

    // Login, upload, download and two health checks make five requests. Their lines are awaited
    // rather than read at once, since responses can come back before the log is written.
    await expect.poll(() => lines.filter((l) => l.includes('request completed')).length).toBeGreaterThanOrEqual(5);
    const entries = lines.map(
      (l) => JSON.parse(l) as { reqId: string; msg: string; req?: { url: string; ip: string }; res?: { statusCode: number } },
    );
    const done = entries.filter((e) => e.msg === 'request completed');
    expect(done.map((e) => e.req?.url)).toEqual(
      expect.arrayContaining(['/plimo/Api/login.json', download.pathname, '/plimo/health']),
    );
    for (const e of done) expect(typeof e.reqId).toBe('string');
    expect(new Set(done.map((e) => e.reqId)).size).toBe(done.length);
    expect(viaProxy.headers['x-request-id']).toBe('nginx-0123456789abcdef');
    expect(done.find((e) => e.reqId === 'nginx-0123456789abcdef')?.req?.ip).toBe('203.0.113.9');
    expect(spoofed.headers['x-request-id']).not.toBe('forjado-0123456789');

    // The search covers every line collected, not just the completion lines, and looks for the
    // cookie's value without its name.
    const all = lines.join('\n');
    for (const secret of [TEST_ADMIN_PASSWORD, cookie.split('=')[1], token]) expect(all).not.toContain(secret);
  });
});

describe('the completion line', () => {
  // Two lines logged at different moments differ in their timestamp, so it is set to 0 in both.
  // The quote before time in the pattern leaves responseTime alone: "time":1700 becomes "time":0,
  // while "responseTime":12 stays.
  const withTime = (line: string) => line.replace(/"time":\d+/, '"time":0');

  it('is the line the logger itself writes for the same request', async () => {
    const { lines, sink } = logSink();
    const ctx = await openTestContext('sqlite', { demo: false, env: { TRUSTED_PROXIES: '10.0.0.1' } });
    const app = await buildApp(ctx, { logger: true, logStream: sink });
    try {
      const res = await app.inject({
        url: '/plimo/Api/no-existe?token=secreto',
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      expect(res.statusCode).toBe(404);
      await expect.poll(() => lines.length).toBe(1);
      const ours = lines[0]!;
      const entry = JSON.parse(ours) as { reqId: string; responseTime: number; req: { url: string } };
      expect(entry.req.url).toBe('/plimo/Api/no-existe');
      // Logs the same request through the logger, with the query still in the url. Copying reqId
      // and responseTime leaves the timestamp as the one expected difference, so the comparison
      // below is of exact text, key order included, and shows the query removed this way too.
      app.log.info(
        {
          reqId: entry.reqId,
          req: { method: 'GET', url: '/plimo/Api/no-existe?token=secreto', ip: '203.0.113.9' },
          res: { statusCode: 404 },
          responseTime: entry.responseTime,
        },
        'request completed',
      );
      await expect.poll(() => lines.length).toBe(2);
      expect(withTime(ours)).toBe(withTime(lines[1]!));
      expect(ours).not.toContain('secreto');
    } finally {
      await app.close();
      await closeContext(ctx);
    }
  });

  it('is not written when the level set is above info', async () => {
    const { lines, sink } = logSink();
    const ctx = await openTestContext('sqlite', { demo: false, env: { LOG_LEVEL: 'warn' } });
    const app = await buildApp(ctx, { logger: true, logStream: sink });
    try {
      expect((await app.inject({ url: '/plimo/health' })).statusCode).toBe(200);
      // An absence cannot be waited for, so a line that passes the level is sent after the
      // request. Had the request been logged as well, its line would stand before the marker, and
      // the checks on the count and on lines[0] would not both hold.
      app.log.warn('marca');
      await expect.poll(() => lines.length).toBe(1);
      expect(lines[0]).toContain('marca');
    } finally {
      await app.close();
      await closeContext(ctx);
    }
  });
});

describe('a failing request in the log', () => {
  it('writes its error under the same request id as its completion line, at the level set', async () => {
    const { lines, sink } = logSink();
    const ctx = await openTestContext('sqlite', { demo: false });
    const app = await buildApp(ctx, { logger: true, logStream: sink });
    // The route has to be added before the first inject, which makes Fastify ready and closes it
    // to new routes.
    app.get('/plimo/falla', { config: { access: 'public' } }, async (request) => {
      request.log.debug('not written at the info level');
      throw new Error('se rompió');
    });
    try {
      const res = await app.inject({ url: '/plimo/falla' });
      expect(res.statusCode).toBe(500);
      await expect.poll(() => lines.some((l) => l.includes('request completed'))).toBe(true);
      const entries = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string; err?: { message: string } });
      const failed = entries.find((e) => e.msg === 'request failed');
      const completed = entries.find((e) => e.msg === 'request completed');
      expect(failed?.err?.message).toBe('se rompió');
      expect(failed?.reqId).toBe(res.headers['x-request-id']);
      expect(completed?.reqId).toBe(res.headers['x-request-id']);
      expect(entries.some((e) => e.msg.includes('not written'))).toBe(false);
    } finally {
      await app.close();
      await closeContext(ctx);
    }
  });
});

describe('the metrics endpoint', () => {
  let w: World;
  beforeAll(async () => {
    w = await openWorld('sqlite');
  });
  afterAll(() => w.close());
  const metrics = (remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
    w.app.inject({ url: '/plimo/metrics', remoteAddress, headers });
  // Reads a sample that has no labels: 'name 3' gives 3. A missing one gives NaN, which the cache
  // checks turn into 0 for a counter absent from the first reading.
  const value = (text: string, name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);

  it('counts requests by route and status, their latency, and the chat cache hits and misses', async () => {
    const poll = `lessonchats/${w.lessons[0]}/${w.teacherA.teacherId}/2021-01-05T10:39:00+00:00.json`;
    // Taken before the two polls so the cache counters can be compared as differences, whatever
    // was counted earlier.
    const before = (await metrics()).body;
    expect((await w.get(poll, w.ana)).statusCode).toBe(200);
    // Another account asks for the same address, so the first request is the cache miss and this
    // one the hit, each raising its counter by 1.
    expect((await w.get(poll, w.beto)).statusCode).toBe(200);
    const res = await metrics();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const text = res.body;
    expect(value(text, 'plimo_chat_cache_misses_total') - (value(before, 'plimo_chat_cache_misses_total') || 0)).toBe(1);
    expect(value(text, 'plimo_chat_cache_hits_total') - (value(before, 'plimo_chat_cache_hits_total') || 0)).toBe(1);
    // The label holds the route pattern, not the address asked for, so both polls land in one
    // series with the value 2.
    expect(text).toMatch(
      /^plimo_http_requests_total\{method="GET",route="\/plimo\/Api\/lessonchats\/:lessonId\/:teacherId\/:stamp\.json",status="200"\} 2$/m,
    );
    expect(text).toMatch(
      /^plimo_http_request_duration_seconds_count\{method="GET",route="\/plimo\/Api\/lessonchats\/:lessonId\/:teacherId\/:stamp\.json"\} 2$/m,
    );
    expect(value(text, 'plimo_mail_outbox_length')).toBe(0);
    // Counted once however often they are read, refusals and unknown addresses beside.
    expect((await w.get(poll, null)).statusCode).toBe(401);
    expect((await w.app.inject({ method: 'DELETE', url: '/plimo/nada' })).statusCode).toBe(404);
    const again = (await metrics()).body;
    expect(again).toMatch(
      /^plimo_http_requests_total\{method="GET",route="\/plimo\/Api\/lessonchats\/:lessonId\/:teacherId\/:stamp\.json",status="200"\} 2$/m,
    );
    expect(again).toMatch(
      /^plimo_http_requests_total\{method="GET",route="\/plimo\/Api\/lessonchats\/:lessonId\/:teacherId\/:stamp\.json",status="401"\} 1$/m,
    );
    expect(again).toMatch(/^plimo_http_requests_total\{method="DELETE",route="unmatched",status="404"\} 1$/m);
  });

  it.each([
    ['another address', '10.1.2.3', {}],
    ['a loopback proxy forwarding an outsider', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }],
  ])('refuses %s', async (_label, remote, headers) => {
    const w2 = await openTestContext('sqlite', { demo: false, env: { TRUSTED_PROXIES: 'loopback' } });
    const app = await buildApp(w2);
    try {
      const res = await app.inject({ url: '/plimo/metrics', remoteAddress: remote, headers });
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain('plimo_');
    } finally {
      await app.close();
      await closeContext(w2);
    }
  });
});
