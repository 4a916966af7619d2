/**
 * Studying offline: the bytes the service worker precaches against their 2 MB budget, and the
 * time to keep a book of 8 lessons on the device (its lesson list and its results, written
 * through the app's own KeptHttp and IndexedDB store) in Chromium at 4x CPU throttling, against
 * the 100 ms budget and beside a bare IndexedDB write of the same texts as the reference.
 * Prints a table.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { buildAppIfStale } from '../scripts/build-check.mjs';

/**
 * Also spliced into the import lines of PAGE as an absolute path, so the page script bundles the
 * app's sources from this checkout whatever the current directory is.
 */
const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app/dist');
/**
 * 2 MiB is 2,097,152 bytes. The printed table spells this limit out as the text "2048.0 KiB", so a
 * change here has to be made there too.
 */
const PRECACHE_BUDGET = 2 * 1024 * 1024;
const KEEP_BUDGET_MS = 100;
const CPU_SLOWDOWN = 4;
/**
 * Counted turns; the loop in main makes one more, whose times are dropped. With an odd number the
 * median is a time that was really measured.
 */
const RUNS = 15;

/** Every file the service worker precaches, with its size. */
function precache(): { files: number; bytes: number } {
  // Reads the built worker as text and picks out the precache entries by their shape: an unquoted
  // `url` key followed by a double-quoted path. The count depends on the build writing them in
  // exactly that form.
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  // A path listed twice is counted once, in the file count as well as in the bytes.
  const unique = [...new Set(urls)];
  let bytes = 0;
  for (const u of unique) {
    const file = join(dist, u);
    // Stopping here keeps the total honest: skipping a listed file that is absent from the build
    // would make the precache look smaller than its list says.
    if (!existsSync(file)) throw new Error('precached but not built: ' + u);
    // Size on disk, so the budget is held against uncompressed bytes.
    bytes += statSync(file).size;
  }
  return { files: unique.length, bytes };
}

/** The page script: the app's own keeping layer, and the bare write beside it. */
const PAGE = `
import { KeptHttp } from '${root}/app/src/offline/keptHttp.ts';
import { IdbDeviceStore } from '${root}/app/src/offline/deviceStore.ts';
import { Connectivity } from '${root}/app/src/offline/connectivity.ts';

const base = location.origin + '/plimo/Api/';
const passage = 'En el principio creó Dios los cielos y la tierra. '.repeat(30);
function book(id, user) {
  const lessons = Array.from({ length: 8 }, (_, i) => ({
    Id: id * 100 + i, BookId: id, Position: i + 1, Content: passage, Question: '¿Quién creó los cielos y la tierra?',
    Option1: 'Dios', Option2: 'Moisés', Option3: 'Abraham', CorrectOption: 1, TimeToRespond: 100,
  }));
  const results = lessons.map((l) => ({ LessonId: l.Id, Position: l.Position, Correct: 1, Incorrect: 0, Stars: 3,
    lesson: { Id: l.Id, lesson_tasks: [{ Id: l.Id, Description: 'Escribe con tus palabras lo que aprendiste. '.repeat(8) }] } }));
  return { ['lessons/' + id + '/' + user]: JSON.stringify({ lessons }), ['userlessons/' + id + '/' + user]: JSON.stringify({ userLessons: results }) };
}
const answers = { request: async (req) => ({ status: 200, text: current[req.url.slice(base.length, -5)] }) };
let current = {};
const device = new IdbDeviceStore();
const http = new KeptHttp(answers, { device, net: new Connectivity(), base: () => base, user: () => '7' });

window.keepBook = async (id) => {
  current = book(id, '7');
  const t0 = performance.now();
  for (const key of Object.keys(current)) await http.request({ method: 'GET', url: base + key + '.json', headers: [] });
  await http.settled();
  return performance.now() - t0;
};

const bareDb = new Promise((res, rej) => {
  const r = indexedDB.open('bench-bare', 1);
  r.onupgradeneeded = () => r.result.createObjectStore('s');
  r.onsuccess = () => res(r.result);
  r.onerror = () => rej(r.error);
});
window.bareWrite = async (id) => {
  current = book(id, '8');
  const db = await bareDb;
  const t0 = performance.now();
  for (const [k, v] of Object.entries(current)) {
    await new Promise((res, rej) => { const tx = db.transaction('s', 'readwrite'); tx.objectStore('s').put(v, k); tx.oncomplete = res; tx.onerror = () => rej(tx.error); });
  }
  return performance.now() - t0;
};
`;

/**
 * CHROMIUM_PATH wins and is returned without a check. Otherwise the PATH directories are tried in
 * order and the first one holding a file named `chromium` is used.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, 'chromium');
    if (existsSync(file)) return file;
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 15 times the result is the one at
 * index 7; with 4 it would be the mean of those at indexes 1 and 2.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * Pads each column to its longest cell, the first to the left and the others to the right. The
 * first row sets the number of columns, and every row needs a cell for each of them, which is why
 * blank cells are passed as empty strings.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n');
}

async function main(): Promise<void> {
  // Has to come before precache(), which reads sw.js and the files it lists from the build
  // directory.
  buildAppIfStale();
  const pre = precache();

  // Bundles the page script with the app modules it imports. `write: false` keeps the result in
  // memory, where the server below takes it from `outputFiles[0]`.
  const bundle = await build({
    stdin: { contents: PAGE, loader: 'js', resolveDir: root },
    bundle: true,
    write: false,
    format: 'esm',
  });
  const script = bundle.outputFiles[0].text;
  const server = createServer((req, res) => {
    // Every other path gets the one-line HTML page, which loads the bundle as a module. The script
    // needs a real http origin because it builds its base URL from `location.origin`.
    if (req.url === '/bench.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script type="module" src="/bench.js"></script>');
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(url + '/');
    // The bundle sets `keepBook` and `bareWrite` in the same uninterrupted run, so seeing the
    // first means the second is there as well.
    await page.waitForFunction(() => 'keepBook' in window);
    const cdp = await page.context().newCDPSession(page);
    // Set after the page has loaded, so start-up is not slowed, and before the first turn, so both
    // kinds of write run under the same throttling.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const ours: number[] = [];
    const bare: number[] = [];
    // Turns of ours and the bare write, a new book each time, after one warm-up of each.
    for (let i = 0; i <= RUNS; i++) {
      // Ids run from 1 to 16, so each turn stores keys not used before instead of overwriting old
      // ones. The time covers both requests and the wait for `settled()`; building the book's JSON
      // happens before the clock starts.
      const a = await page.evaluate((id) => (window as unknown as { keepBook(id: number): Promise<number> }).keepBook(id), i + 1);
      // Starts after our own turn has finished, so the two never compete for the processor. Taking
      // turns also spreads any slow spell of the machine over both lists.
      const b = await page.evaluate(
        (id) => (window as unknown as { bareWrite(id: number): Promise<number> }).bareWrite(id),
        i + 1,
      );
      // Turn 0 is the warm-up, which leaves 15 times in each list.
      if (i > 0) {
        ours.push(a);
        bare.push(b);
      }
    }
    const keep = median(ours);
    const ref = median(bare);
    // Both limits are strict: a precache of exactly 2,097,152 bytes or a median of exactly 100 ms
    // fails. The bare write and the ratio are printed for comparison and do not affect the result.
    const prePass = pre.bytes < PRECACHE_BUDGET;
    const keepPass = keep < KEEP_BUDGET_MS;
    console.log('\nStudying offline\n');
    console.log(
      table([
        ['what', 'measured', 'budget', 'result'],
        ['precache (' + pre.files + ' files)', (pre.bytes / 1024).toFixed(1) + ' KiB', '2048.0 KiB', prePass ? 'pass' : 'FAIL'],
        [
          'keep a book of 8 lessons, ' + CPU_SLOWDOWN + 'x CPU (median of ' + RUNS + ')',
          keep.toFixed(1) + ' ms',
          KEEP_BUDGET_MS + ' ms',
          keepPass ? 'pass' : 'FAIL',
        ],
        ['  bare IndexedDB write of the same texts', ref.toFixed(1) + ' ms', '', ''],
        ['  ratio to the bare write', (keep / ref).toFixed(2) + 'x', '', ''],
      ]),
    );
    // Sets the exit code instead of exiting at once, so the `finally` block still closes the
    // browser and server. The runner reads a non-zero status as a failed benchmark.
    if (!prePass || !keepPass) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
