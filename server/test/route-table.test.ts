/*
 * Holds the routes the app has registered against a hand-kept list of public ones, then calls the
 * others without a session. Both tests take their routes from the running app, so a new API or
 * storage route is covered without a change here, and a new public one fails until it is listed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routesOf } from '../src/route-table.js';
import { FORM, openTestApp, type TestServer } from './helpers.js';

/** What may be reached without a session: catalogs, signing in and up, contact, social set-up, pictures by token. */
const PUBLIC = [
  'GET /plimo/Api/countries.json',
  'GET /plimo/Api/teachers.json',
  'GET /plimo/Api/books.json',
  'POST /plimo/Api/login.json',
  'POST /plimo/Api/register.json',
  'POST /plimo/Api/appleuser.json',
  'POST /plimo/Api/contact.json',
  'GET /plimo/Api/socialconfig.json',
  'GET /plimo/Api/socialcallback.html',
  'GET /plimo/Api/confirm',
  'GET /plimo/storage/v0/b/:bucket/o/:name',
];

describe('route table', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await openTestApp('sqlite', { demo: false });
  });
  afterAll(() => s.close());

  // Gives one entry per method, as a route may declare several: GET with HEAD becomes a single GET
  // entry.
  const apiRoutes = () =>
    routesOf(s.app)
      .filter((r) => r.url.startsWith('/plimo/Api/') || r.url.startsWith('/plimo/storage/'))
      .flatMap((r) =>
        (Array.isArray(r.method) ? r.method : [r.method]).filter((m) => m !== 'HEAD').map((method) => ({ ...r, method })),
      );

  it('has every API route declare who may call it and a schema for its parameters and body', () => {
    const routes = apiRoutes();
    // An empty list would let the loop below pass without checking anything.
    expect(routes.length).toBeGreaterThan(20);
    // Faults are gathered first, so one run names every route that needs work.
    const faults: string[] = [];
    for (const r of routes) {
      const name = `${r.method} ${r.url}`;
      const access = (r.config as { access?: string } | undefined)?.access;
      if (access !== 'public' && access !== 'session') faults.push(`${name}: neither public nor guarded`);
      if (!r.schema?.params) faults.push(`${name}: no schema for its parameters`);
      if (r.method === 'POST' && !r.schema?.body) faults.push(`${name}: no schema for its body`);
    }
    expect(faults).toEqual([]);
    const open = routes.filter((r) => (r.config as { access?: string }).access === 'public').map((r) => `${r.method} ${r.url}`);
    // Sorting both sides makes registration order irrelevant; PUBLIC is copied because sort
    // changes its array in place.
    expect(open.sort()).toEqual([...PUBLIC].sort());
  });

  it('answers 401 before the handler on every guarded route without a session', async () => {
    // A route that declares no access at all counts as guarded here.
    const guarded = apiRoutes().filter((r) => (r.config as { access?: string }).access !== 'public');
    for (const r of guarded) {
      // Puts 1 in place of each parameter; the pattern takes letters only, so ":stamp.json"
      // becomes "1.json" and keeps its ending.
      const url = r.url.replace(/:([A-Za-z]+)/g, '1');
      const res = await s.app.inject({
        method: r.method as 'GET' | 'POST',
        url,
        headers: FORM,
        payload: r.method === 'POST' ? '' : undefined,
      });
      // A soft expectation lets the loop go on after a failure, and the label tells which route it
      // was.
      expect.soft(res.statusCode, `${r.method} ${url}`).toBe(401);
      expect.soft(typeof res.json().error, `${r.method} ${url}`).toBe('string');
    }
  });
});
