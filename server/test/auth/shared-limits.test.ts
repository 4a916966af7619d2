/*
 * Checks that the per-address login limit holds across two servers on one database, and which
 * address a request is counted under when a proxy stands in front. The two-server suite needs
 * PostgreSQL and is skipped without PG_URL. The proxy suite runs in each dialect with forwarded
 * addresses from listed and unlisted senders. The last suite calls loadConfig alone to see which
 * proxy settings it refuses and how it splits the accepted ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { closeContext } from '../../src/context.js';
import { DIALECTS, FORM, form, openPeerContext, openTestApp, PG_URL, type TestServer } from '../helpers.js';

type Server = Pick<TestServer, 'app' | 'ctx'>;

/**
 * A random email for each call keeps the per-account limits out of play, so the address is the
 * only thing that adds up.
 */
const login = (s: Server, remoteAddress: string, forwardedFor?: string) =>
  s.app.inject({
    method: 'POST',
    url: '/plimo/Api/login.json',
    headers: { ...FORM, ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    remoteAddress,
    body: form({ Password: 'x', Email: `nadie${Math.random()}@escuela.org` }, true),
  });

describe.skipIf(!PG_URL)('per-address limits shared by two servers on one PostgreSQL database', () => {
  let a: TestServer;
  let b: Server;
  beforeAll(async () => {
    a = await openTestApp('postgres', { demo: false });
    // The peer has its own context, opened from the first one's, and its own app on top of it.
    const peer = await openPeerContext(a.ctx);
    b = { ctx: peer, app: await buildApp(peer) };
  });
  afterAll(async () => {
    // Closed in reverse order of opening: the peer's app, then its context, then the server it was
    // opened from.
    await b.app.close();
    await closeContext(b.ctx);
    await a.close();
  });

  it('allows 100 a minute from one address in all, whichever server takes them, and again in the next minute', async () => {
    // 50 requests on each server make 100 together. With separate counts both would be only
    // halfway, and the next request would pass.
    for (let i = 0; i < 50; i++) {
      expect((await login(a, '10.7.0.1')).statusCode).toBe(200);
      expect((await login(b, '10.7.0.1')).statusCode).toBe(200);
    }
    expect((await login(a, '10.7.0.1')).statusCode).toBe(429);
    const over = await login(b, '10.7.0.1');
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(b, '10.7.0.2')).statusCode).toBe(200);

    // 61 seconds lead just past the one-minute window. Each context has its own clock, so both are
    // moved to the same time.
    const later = Date.now() + 61_000;
    a.ctx.now = () => later;
    b.ctx.now = () => later;
    expect((await login(b, '10.7.0.1')).statusCode).toBe(200);
  });
});

for (const dialect of DIALECTS) {
  describe(`the client address behind a load balancer (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await openTestApp(dialect, { demo: false, env: { TRUSTED_PROXIES: '10.0.0.1,192.168.5.0/24' } });
    });
    afterAll(() => s.close());

    it('counts a client under the address a trusted proxy forwards', async () => {
      for (let i = 0; i < 100; i++) await login(s, i % 2 ? '10.0.0.1' : '192.168.5.7', '203.0.113.5');
      expect((await login(s, '10.0.0.1', '203.0.113.5')).statusCode).toBe(429);
      expect((await login(s, '10.0.0.1', '203.0.113.6')).statusCode).toBe(200);
    });

    it('counts anyone else under their own address, whatever X-Forwarded-For claims', async () => {
      for (let i = 0; i < 100; i++) await login(s, '10.0.0.9', `198.51.100.${i}`);
      expect((await login(s, '10.0.0.9', '198.51.100.200')).statusCode).toBe(429);
    });
  });
}

describe('the trusted proxies setting', () => {
  // Each pattern requires the error to name the setting or the entry at fault. A /33 range is
  // impossible because an IPv4 address has 32 bits.
  it.each([
    [{ TRUST_PROXY: '1' }, /TRUSTED_PROXIES/],
    [{ TRUSTED_PROXIES: '10.0.0.1,nginx' }, /"nginx"/],
    [{ TRUSTED_PROXIES: '10.0.0.0/33' }, /10\.0\.0\.0\/33/],
    [{ METRICS_ALLOW: '*' }, /METRICS_ALLOW/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes addresses, ranges and "loopback"', () => {
    // Spaces around the commas are trimmed, and the order of the entries is kept.
    expect(loadConfig({ TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8 ,loopback,fd00::/8' }).trustedProxies).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      'loopback',
      'fd00::/8',
    ]);
    // Without the setting the list is empty, so no proxy is trusted by default.
    expect(loadConfig({}).trustedProxies).toEqual([]);
  });
});
