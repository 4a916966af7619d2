/**
 * Start-up of the app's web build beside a blank two-screen Ionic for Vue app (blank-ionic/):
 * the JS and CSS each first screen loads (raw and gzip; the app's against the 150 KiB budget),
 * and the time from navigation to a visible "Login" button at 4x CPU throttling with the cache
 * off, the two apps loaded alternately from one static server so that the machine's load falls
 * on both alike. Prints the medians, their spread and the ratio app/blank (target <= 0.9).
 */
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildAppIfStale } from '../scripts/build-check.mjs';
import { BLANK_DIST, buildBlankIfStale } from './blank-ionic/build.js';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app/dist');
const BUDGET_KIB = 150;
const RATIO_TARGET = 0.9;
const LOADS = Number(process.env.STARTUP_LOADS ?? 9);
const CPU_SLOWDOWN = 4;
/** The blank app is served below this prefix, the app itself at the root. */
const BLANK = '/blank';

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

/** A small static server for both builds, each with the single-page fallback to its index.html. */
function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    let path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let root = dist;
    if (path === BLANK || path.startsWith(BLANK + '/')) {
      root = BLANK_DIST;
      path = path.slice(BLANK.length) || '/';
    }
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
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

/** What a first screen shows: a control by its text, or an element by a CSS selector. */
interface Target {
  text?: string;
  selector?: string;
}
/** The login button, or while there is no login screen yet, the first route's page. */
const LOGIN: Target = { text: 'Login' };
const FIRST_PAGE: Target = { selector: 'ion-router-outlet .ion-page' };

/**
 * Waits in the page, at every animation frame, until `target` is visible as Playwright means it
 * (a box of some size, and not hidden by `visibility`) and gives the frame's time. Playwright's
 * own locator wait asks again only 20, 50, then 100 ms after a miss, so a button drawn just after
 * a miss was timed up to 100 ms late, by how its start-up fell against those retries.
 */
async function visibleAt(page: Page, target: Target): Promise<number> {
  const handle = await page.waitForFunction(
    ({ text, selector }) => {
      const candidates = selector
        ? document.querySelectorAll(selector)
        : document.querySelectorAll('ion-button, button, a, [role="button"]');
      for (const el of Array.from(candidates)) {
        if (text !== undefined && (el.textContent ?? '').trim() !== text) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true })) return performance.now();
      }
      return 0;
    },
    target,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** One cold load of `url + path`: the JS and CSS it fetched and the ms until `target` was visible. */
async function load(browser: Browser, url: string, path: string, target: Target): Promise<{ assets: Asset[]; ms: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bodies: Promise<Asset | null>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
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
  await page.goto(url + path, { waitUntil: 'commit' });
  const ms = await visibleAt(page, target);
  const assets = (await Promise.all(bodies)).filter((a): a is Asset => a !== null);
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

const sum = (assets: Asset[], kind: 'js' | 'css' | 'all', k: 'raw' | 'gzip') =>
  assets.filter((a) => kind === 'all' || a.kind === kind).reduce((n, a) => n + a[k], 0);

async function main(): Promise<void> {
  buildAppIfStale();
  await buildBlankIfStale();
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
    // The warm-ups also tell which of the app's screens to wait for.
    let target = LOGIN;
    let warm: { assets: Asset[]; ms: number };
    try {
      warm = await load(browser, url, '/', LOGIN);
    } catch {
      target = FIRST_PAGE;
      warm = await load(browser, url, '/', FIRST_PAGE);
    }
    const blankWarm = await load(browser, url, BLANK + '/', LOGIN);
    const times: number[] = [];
    const blankTimes: number[] = [];
    // Alternately, and each round in the other order, so neither app always goes first.
    for (let i = 0; i < LOADS; i++) {
      const app = async () => times.push((await load(browser, url, '/', target)).ms);
      const blank = async () => blankTimes.push((await load(browser, url, BLANK + '/', LOGIN)).ms);
      if (i % 2 === 0) {
        await app();
        await blank();
      } else {
        await blank();
        await app();
      }
    }

    const gzipTotal = sum(warm.assets, 'all', 'gzip');
    const pass = gzipTotal <= BUDGET_KIB * 1024;
    console.log('\nApp start-up (' + warm.assets.length + ' files before the first screen)\n');
    console.log(
      table([
        ['what', 'raw', 'gzip'],
        ...warm.assets.map((a) => [a.kind + ' ' + a.url, kib(a.raw), kib(a.gzip)]),
        ['JS total', kib(sum(warm.assets, 'js', 'raw')), kib(sum(warm.assets, 'js', 'gzip'))],
        ['CSS total', kib(sum(warm.assets, 'css', 'raw')), kib(sum(warm.assets, 'css', 'gzip'))],
        ['JS + CSS', kib(sum(warm.assets, 'all', 'raw')), kib(gzipTotal)],
        ['budget', '', BUDGET_KIB + ' KiB'],
        ['result', '', pass ? 'pass' : 'FAIL'],
      ]),
    );
    const ratio = median(times) / median(blankTimes);
    const fast = ratio <= RATIO_TARGET;
    const spread = (xs: number[]) => Math.min(...xs).toFixed(0) + '–' + Math.max(...xs).toFixed(0);
    console.log(
      '\nTime to a visible ' +
        (target === LOGIN ? '"Login" button' : 'first page') +
        ', ' +
        LOADS +
        ' cold loads each, alternating, at ' +
        CPU_SLOWDOWN +
        'x CPU\n',
    );
    console.log(
      table([
        ['', 'median ms', 'spread ms', 'first load JS+CSS gzip', 'files'],
        ['Plimo', median(times).toFixed(0), spread(times), kib(gzipTotal), String(warm.assets.length)],
        [
          'blank Ionic app',
          median(blankTimes).toFixed(0),
          spread(blankTimes),
          kib(sum(blankWarm.assets, 'all', 'gzip')),
          String(blankWarm.assets.length),
        ],
        ['ratio Plimo / blank', ratio.toFixed(2), '', '', ''],
        ['target', '<= ' + RATIO_TARGET, '', '', ''],
        ['result', fast ? 'pass' : 'FAIL', '', '', ''],
      ]),
    );
    console.log('\neach load, Plimo: ' + times.map((t) => t.toFixed(0)).join(' '));
    console.log('each load, blank: ' + blankTimes.map((t) => t.toFixed(0)).join(' '));
    if (!pass || !fast) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
