/**
 * Start-up of the app's web build: the JS and CSS the first screen loads (raw and gzip) against
 * the 150 KiB budget, and the median time from navigation to the login screen's "Login" button
 * at 4x CPU throttling, cache off, five loads after a warm-up. Prints a table.
 */
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildAppIfStale } from '../scripts/build-check.mjs';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app/dist');
/**
 * Applies to the gzip size of JS and CSS together; the raw sizes are printed without a limit.
 */
const BUDGET_KIB = 150;
const LOADS = 5;
const CPU_SLOWDOWN = 4;

/**
 * Content types by file extension; others are sent as `application/octet-stream`. The `.js` entry
 * matters most, since browsers refuse module scripts that lack a JavaScript type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

/** A small static server for the build, with the single-page fallback to index.html. */
function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dist, path);
    // The root path is a directory and so gets index.html this way too. A missing script or image
    // also receives that page with status 200, not a 404.
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    // The type follows the file finally chosen, so a fallback is sent as HTML whatever extension
    // was asked for.
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    // Bodies go out uncompressed, which is why the gzip sizes are worked out in load() and not
    // taken from the transfer.
    res.end(readFileSync(file));
  });
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => r({ server, url: 'http://127.0.0.1:' + (server.address() as AddressInfo).port })),
  );
}

/**
 * CHROMIUM_PATH is returned unchecked. On the PATH a file must be executable to count;
 * `accessSync` throws if it is absent or not executable, and the search moves on to the next
 * directory.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, 'chromium');
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/**
 * One script or stylesheet response, its sizes in bytes and its URL without the server's origin.
 */
interface Asset {
  url: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
}

/** The login button, or while there is no login screen yet, the first route's page. */
const LOGIN = 'text=Login';
const FIRST_PAGE = 'ion-router-outlet .ion-page';

/** One cold load: the JS and CSS it fetched and the ms until `target` was visible. */
async function load(browser: Browser, url: string, target: string): Promise<{ assets: Asset[]; ms: number }> {
  // A fresh context shares no cookies, storage or cache with earlier loads, so each one starts
  // cold. The size and touch settings give the page a phone's screen.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Cache and throttling settings must be in place before the navigation, or the first part of the
  // load would run without them.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bodies: Promise<Asset | null>[] = [];
  // Attached before `goto` so that the earliest responses are seen. The handler can't wait for
  // bodies, so it collects promises that are awaited after the timing.
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    // A body that cannot be read becomes null and is filtered out later, so it does not make the
    // whole load fail.
    bodies.push(
      res.body().then(
        (b) => ({
          url: res.url().replace(url, ''),
          kind: type === 'script' ? 'js' : 'css',
          raw: b.length,
          gzip: gzipSync(b).length,
        }),
        () => null,
      ),
    );
  });
  // Returns as soon as the navigation is committed, leaving the wait for the visible target to the
  // next line.
  await page.goto(url + '/', { waitUntil: 'commit' });
  await page.locator(target).first().waitFor({ state: 'visible', timeout: 60_000 });
  // The page's clock starts with its navigation, so its reading is the elapsed time. It is taken
  // before the bodies are awaited, which keeps that work out of the figure.
  const ms = await page.evaluate(() => performance.now());
  const assets = (await Promise.all(bodies)).filter((a): a is Asset => a !== null);
  // Comes after the bodies have been read, since closing the context would cut off those still
  // pending.
  await context.close();
  return { assets, ms };
}

/**
 * Sorts a copy numerically. Five loads give the value at index 2; an even count gives the mean of
 * the middle two.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n');
}

const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB';

async function main(): Promise<void> {
  // The server reads from the build directory, so the build must be up to date before any load.
  buildAppIfStale();
  const { server, url } = await serve();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // The warm-up also tells which screen to wait for.
    let target = LOGIN;
    let warm: { assets: Asset[]; ms: number };
    try {
      // This load supplies the list of assets and their sizes; its time is not used.
      warm = await load(browser, url, LOGIN);
    } catch {
      // Reached when the first load fails in any way, in the usual case after the 60-second wait
      // for the button. The timed loads then wait for the same target as this second warm-up, so
      // their times are comparable.
      target = FIRST_PAGE;
      warm = await load(browser, url, FIRST_PAGE);
    }
    const times: number[] = [];
    // One load at a time, so they don't slow each other down.
    for (let i = 0; i < LOADS; i++) times.push((await load(browser, url, target)).ms);

    const sum = (kind: 'js' | 'css', k: 'raw' | 'gzip') =>
      warm.assets.filter((a) => a.kind === kind).reduce((n, a) => n + a[k], 0);
    const gzipTotal = sum('js', 'gzip') + sum('css', 'gzip');
    // The limit itself passes: 150 KiB is 153,600 bytes, and 153,601 would fail. The load times
    // are reported but not judged.
    const pass = gzipTotal <= BUDGET_KIB * 1024;
    console.log('\nApp start-up (' + warm.assets.length + ' files before the first screen)\n');
    console.log(
      table([
        ['what', 'raw', 'gzip'],
        ...warm.assets.map((a) => [a.kind + ' ' + a.url, kib(a.raw), kib(a.gzip)]),
        ['JS total', kib(sum('js', 'raw')), kib(sum('js', 'gzip'))],
        ['CSS total', kib(sum('css', 'raw')), kib(sum('css', 'gzip'))],
        ['JS + CSS', kib(sum('js', 'raw') + sum('css', 'raw')), kib(gzipTotal)],
        ['budget', '', BUDGET_KIB + ' KiB'],
        ['result', '', pass ? 'pass' : 'FAIL'],
      ]),
    );
    // The heading names the target that was waited for, since times to the login button and to the
    // first page are not the same measure.
    console.log(
      '\n' +
        table([
          ['first screen visible (' + (target === LOGIN ? '"Login" button' : 'first page') + ')', 'ms'],
          ['median of ' + LOADS + ' cold loads at ' + CPU_SLOWDOWN + 'x CPU', median(times).toFixed(0)],
          ['each load', times.map((t) => t.toFixed(0)).join(' ')],
        ]),
    );
    // Leaves the process running so that the browser and server are closed first; the non-zero
    // code then reports the failure.
    if (!pass) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
