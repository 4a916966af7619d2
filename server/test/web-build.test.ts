/*
 * Checks how the server delivers a built web app and compresses its replies. A throwaway build is
 * written to a temp folder and precompressed by the project's own script, then one server is
 * opened on it through `APP_DIST` and shared by all the tests. They cover which paths get the app
 * page, how long each kind of file may be cached, and which encoding a client receives.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestApp, signIn, type TestServer } from './helpers.js';

/** A small web build as the app's build leaves it: page, a hashed bundle with its compressed copies, robots.txt. */
function fixtureBuild(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'plimo-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><title>Plimo</title><script type="module" src="/assets/index-Ab12Cd.js"></script>`,
  );
  // 400 nearly identical strings make the bundle shrink well, which the size check on compressed
  // replies relies on.
  fs.writeFileSync(
    path.join(dist, 'assets/index-Ab12Cd.js'),
    `export const screens = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `pantalla ${i}`))};\n`,
  );
  fs.writeFileSync(path.join(dist, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  // Runs last because it compresses what is already in the folder. A non-zero exit throws, so a
  // broken script fails the setup.
  execFileSync(process.execPath, [path.resolve(import.meta.dirname, '../../scripts/precompress.mjs'), dist]);
  return dist;
}

describe('the web build and text replies', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fixtureBuild();
    s = await openTestApp('sqlite', { env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    // `s` is still unset if the setup failed early, hence the `?.`.
    await s?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/login', '/home', '/sala-chat', '/'])(
    'answers the app page at %s, to be revalidated, and HEAD alike',
    async (url) => {
      const get = await s.app.inject({ url });
      expect(get.statusCode).toBe(200);
      expect(get.headers['content-type']).toMatch(/text\/html/);
      expect(get.headers['cache-control']).toBe('no-cache');
      expect(get.body).toContain('<title>Plimo</title>');
      const head = await s.app.inject({ method: 'HEAD', url });
      expect({ status: head.statusCode, type: head.headers['content-type'], body: head.body }).toEqual({
        status: 200,
        type: get.headers['content-type'],
        body: '',
      });
    },
  );

  // Page routes match exactly: `/login` gets the page, but `/login/extra` and `/Login` don't. A
  // missing script must not be answered with HTML, which a browser could not run as a module.
  it.each(['/robots.txt.bak', '/wp-login.php', '/assets/missing-Zz99.js', '/assets/', '/plimo/', '/login/extra', '/Login'])(
    'answers %s with 404, not the app page',
    async (url) => {
      const res = await s.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).not.toMatch(/text\/html/);
    },
  );

  it('serves robots.txt as the file it is', async () => {
    const res = await s.app.inject({ url: '/robots.txt' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/plain/);
    expect(res.body).toContain('User-agent');
  });

  it('sends a hashed bundle compressed as the client accepts, cached for a year', async () => {
    // No `accept-encoding` is sent, so this is the uncompressed reply that the sizes and the
    // unzipped body are compared with.
    const plain = await s.app.inject({ url: '/assets/index-Ab12Cd.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A client that accepts both gets Brotli; gzip is sent when it is the only one offered.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const res = await s.app.inject({ url: '/assets/index-Ab12Cd.js', headers: { 'accept-encoding': accept } });
      // The second argument labels a failure with the header being tried.
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    }
    const gz = await s.app.inject({ url: '/assets/index-Ab12Cd.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
  });

  it('lets a book cover be kept by its address', async () => {
    const res = await s.app.inject({ url: '/plimo/covers/1.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('compresses a JSON reply for a client that asks, and only then', async () => {
    const me = await signIn(s.ctx);
    const book = Number((await s.ctx.db.selectFrom('books').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
    const url = `/plimo/Api/lessons/${book}/${me.userId}.json`;
    const plain = await s.app.inject({ url, headers: { cookie: me.cookie } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const gz = await s.app.inject({ url, headers: { cookie: me.cookie, 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // Compares parsed values, so the compressed reply must carry the same data as the plain one.
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json());
  });
});
