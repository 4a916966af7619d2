/**
 * Lighthouse's mobile performance score (its default: a mid-range phone on a slow 4G link,
 * simulated) on the login, home, lesson list and profile screens of the app's web build, served
 * by the real compiled lesson server. The signed-in screens open with the session a sign-in
 * through the API gave: its cookie and the keys the app keeps in localStorage, set in the
 * browser before Lighthouse loads the screen. Each screen is measured RUNS times (3 by default),
 * each time in a fresh browser profile (nothing cached, no service worker); the median run's
 * score, metrics and weakest audits are printed against the target of 90.
 *
 *   npm run lighthouse -w bench     (SCREENS=home,libro to measure some; LH_REPORTS=<dir> keeps
 *                                    each run's JSON report)
 */
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { buildAppIfStale } from '../scripts/build-check.mjs';
import { signedInStudent, startLessonServer, type Student } from './lesson-server.js';

const TARGET = 90;
const RUNS = Number(process.env.RUNS ?? 3);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
  ['SI', 'speed-index'],
] as const;

interface Screen {
  route: string;
  signedIn: boolean;
}
const SCREENS: Screen[] = [
  { route: 'login', signedIn: false },
  { route: 'home', signedIn: true },
  { route: 'libro', signedIn: true },
  { route: 'perfil', signedIn: true },
];

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
}
interface Report {
  finalDisplayedUrl: string;
  categories: { performance: { score: number | null; auditRefs: { id: string; weight: number }[] } };
  audits: Record<string, Audit>;
  runtimeError?: { message: string };
}

/** The keys the login screen leaves in localStorage, and the book a tap on home chooses. */
function appKeys(s: Student): Record<string, string> {
  return { userId: s.userId, libro: s.bookId, ayudaN: '3' };
}

/** One Lighthouse load of a screen in a browser of its own. */
async function measure(url: string, screen: Screen, student: Student): Promise<Report> {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--disable-dev-shm-usage'],
  });
  try {
    if (screen.signedIn) {
      // Playwright, connected to the same browser, plays the part of an earlier sign-in.
      const browser = await chromium.connectOverCDP('http://127.0.0.1:' + chrome.port);
      const context = browser.contexts()[0];
      const host = new URL(url).hostname;
      await context.addCookies([{ ...student.cookie, domain: host, path: '/', httpOnly: true, sameSite: 'Lax' }]);
      const page = await context.newPage();
      // A file that is not the app: nothing of the app loads or caches before the measured load.
      await page.goto(url + '/robots.txt');
      await page.evaluate((keys) => {
        for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
      }, appKeys(student));
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url + '/' + screen.route, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The profile is fresh already; a reset would also sign the student out.
      disableStorageReset: screen.signedIn,
    });
    if (!result) throw new Error('Lighthouse returned nothing for ' + screen.route);
    const report = result.lhr as unknown as Report;
    // A session the app did not take would measure the login screen under another name.
    const shown = new URL(report.finalDisplayedUrl).pathname;
    if (shown !== '/' + screen.route) throw new Error(`${screen.route}: the app showed ${shown} instead`);
    return report;
  } finally {
    await chrome.kill();
  }
}

function median<T>(xs: T[], key: (x: T) => number): T {
  return [...xs].sort((a, b) => key(a) - key(b))[(xs.length - 1) >> 1];
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n');
}

const score = (r: Report) => Math.round((r.categories.performance.score ?? 0) * 100);

/** The audits of the performance category that fall short, the heaviest in the score first. */
function weakest(r: Report, n: number): string[] {
  const weight = new Map(r.categories.performance.auditRefs.map((a) => [a.id, a.weight]));
  return Object.values(r.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && ['numeric', 'binary', 'metricSavings'].includes(a.scoreDisplayMode))
    .sort((a, b) => (weight.get(b.id) ?? 0) - (weight.get(a.id) ?? 0) || (a.score ?? 0) - (b.score ?? 0))
    .slice(0, n)
    .map((a) => `${a.title}${a.displayValue ? ' (' + a.displayValue + ')' : ''}`);
}

async function main(): Promise<void> {
  buildAppIfStale();
  const wanted = new Set((process.env.SCREENS ?? SCREENS.map((s) => s.route).join(',')).split(','));
  const reports = process.env.LH_REPORTS ? path.resolve(process.env.LH_REPORTS) : null;
  if (reports) fs.mkdirSync(reports, { recursive: true });
  const server = await startLessonServer();
  try {
    const student = await signedInStudent(server.url);
    const rows: string[][] = [['screen', 'score', 'runs', ...METRICS.map((m) => m[0]), 'result']];
    const notes: string[] = [];
    let failed = false;
    for (const screen of SCREENS.filter((s) => wanted.has(s.route))) {
      const runs: Report[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await measure(server.url, screen, student);
        if (r.runtimeError) throw new Error(screen.route + ': ' + r.runtimeError.message);
        if (reports) fs.writeFileSync(path.join(reports, `${screen.route}-${i + 1}.json`), JSON.stringify(r));
        runs.push(r);
      }
      const mid = median(runs, score);
      const pass = score(mid) >= TARGET;
      failed ||= !pass;
      rows.push([
        screen.route,
        String(score(mid)),
        runs.map(score).join(' '),
        ...METRICS.map(([, id]) => mid.audits[id].displayValue ?? ''),
        pass ? 'pass' : 'FAIL',
      ]);
      notes.push(screen.route + ': ' + (weakest(mid, 5).join('; ') || 'nothing falls short'));
    }
    console.log(`\nLighthouse mobile performance (median of ${RUNS} runs; target ${TARGET})\n`);
    console.log(table(rows));
    console.log('\nWeakest audits of the median run\n' + notes.map((n) => '  ' + n).join('\n'));
    if (failed) process.exitCode = 1;
  } finally {
    await server.stop();
  }
}

await main();
