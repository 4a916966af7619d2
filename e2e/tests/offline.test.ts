import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { APIRequestContext, Page } from '@playwright/test';
import { startServer, test, expect } from '../fixtures.js';
import { firstBook, json, signedInStudent } from '../support.js';

// Studying without a network, in a real Chromium against the real server: the service worker
// starts the app offline, a book opened once plays from the device, and what was done offline
// reaches the server once the network is back.

const API = '/plimo/Api/';

test.use({ serviceWorkers: 'allow' });

interface Student {
  userId: string;
  book: string;
  lessons: { Id: number; CorrectOption: number }[];
}

/** Registers and signs in a student with a teacher; the page shares the session cookie. */
async function student(r: APIRequestContext, name: string): Promise<Student> {
  const { id: userId } = await signedInStudent(r, name);
  const { id: book, lessons } = await firstBook(r, userId);
  return { userId, book, lessons };
}

async function signedIn(page: Page, s: Student, path: string): Promise<void> {
  await page.goto('/login');
  await page.evaluate(
    (k) => {
      for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
    },
    { userId: s.userId, 'entry.name': 'Ana Prueba', ayudaN: '3', ajustes: 'no', libro: s.book },
  );
  await page.goto(path);
}

/** Resolves once the service worker of the page is installed and active. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 30_000 })
    .toBe(true);
}

/** The keys kept on the device for the user, read from the page's IndexedDB. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((res, rej) => {
        const open = indexedDB.open('plimo-device', 1);
        open.onerror = () => rej(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('kept').objectStore('kept').getAllKeys();
          req.onsuccess = () => res((req.result as [string, string][]).map((k) => k[1]));
          req.onerror = () => rej(req.error);
        };
      }),
  );
}

const rows = (page: Page) => page.locator('[data-test="fila"]');
// Ionic keeps the screens below the current one in the page: the newest one's bar is the last.
const offlineBar = (page: Page, text = 'Sin conexión: puedes seguir estudiando los libros que ya abriste.') =>
  page
    .locator('.offline-bar')
    .filter({ hasText: new RegExp('^' + text + '$') })
    .last();

function openDatabase(dataDir: string): Database.Database {
  const file = readdirSync(dataDir).find((f) => /\.(db|sqlite3?)$/.test(f));
  expect(file, 'a SQLite file in ' + dataDir).toBeTruthy();
  return new Database(join(dataDir, file!), { readonly: true, fileMustExist: true });
}

test('a book opened once plays offline, and the result, coins and answer reach the server once', async ({
  page,
  context,
  baseURL,
  dataDir,
}) => {
  test.setTimeout(120_000);
  const s = await student(page.request, 'Olga');
  const first = s.lessons[0];

  // Online: home, then book 1's lesson list, which is kept on the device.
  await signedIn(page, s, '/home');
  await page.locator('.book').first().click();
  await expect(rows(page)).toHaveCount(s.lessons.length);
  await workerActive(page);
  await expect
    .poll(() => keptKeys(page))
    .toEqual(expect.arrayContaining(['lessons/' + s.book + '/' + s.userId, 'userlessons/' + s.book + '/' + s.userId]));

  // Offline: the reload is served by the service worker, the list by the device.
  await context.setOffline(true);
  await page.reload();
  await expect(rows(page)).toHaveCount(s.lessons.length);
  await expect(offlineBar(page)).toBeVisible();

  // Win lesson 1 offline; the result waits in the outbox.
  await rows(page).first().locator('.fila-bar').click();
  await expect(page.locator('[data-test="question"]')).not.toBeEmpty();
  await expect(offlineBar(page)).toBeVisible();
  await page.locator(`[data-test="answer-${first.CorrectOption}"]`).click();
  await expect(page.locator('[data-test="win"]')).toContainText('¡Felicidades!');

  // Its assignment, answered offline from the kept texts.
  await page.locator('[data-test="win-chat"]').click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.locator('.actividades .parrafo').first()).not.toBeEmpty();
  await expect(offlineBar(page, 'Sin conexión')).toBeVisible();
  await page.locator('ion-textarea.respuesta textarea').fill('Respondida sin conexión');
  await page.locator('.guardar').click();
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('outbox') ?? '[]').map((e: { kind: string }) => e.kind)))
    .toEqual(['result', 'answer']);

  // Home offline: the kept book opens, the others wait for the network.
  await page.goto('/home');
  await expect(page.getByText('Disponible con conexión')).toHaveCount(
    (await json(await page.request.get(baseURL + API + 'books.json'))).listb.length - 1,
  );

  // Back online: within 10 s the server holds all of it, once.
  const sent = page.waitForResponse((r) => r.url().endsWith('/setuserlessontasks.json'), { timeout: 10_000 });
  await context.setOffline(false);
  expect((await sent).ok()).toBe(true);
  await expect(page.locator('.offline-bar')).toHaveCount(0);
  const db = openDatabase(dataDir);
  try {
    await expect
      .poll(
        () => db.prepare('select stars, correct from user_lessons where user_id = ? and lesson_id = ?').all(s.userId, first.Id),
        { timeout: 10_000 },
      )
      .toEqual([{ stars: 3, correct: 1 }]);
    expect(db.prepare('select coins from users where id = ?').get(s.userId)).toEqual({ coins: 25 });
    expect(db.prepare('select description from task_answers where user_id = ?').all(s.userId)).toEqual([
      { description: 'Respondida sin conexión' },
    ]);
  } finally {
    db.close();
  }
  expect(await page.evaluate(() => localStorage.getItem('outbox'))).toBe('[]');
  // The home screen reads the server's balance once the outbox has emptied.
  await expect(page.locator('.home-coin-count')).toContainText('25');
});

test('an update installed during a level waits for the next start', async ({ browser }) => {
  test.setTimeout(120_000);
  // A server of its own over a copy of the build, so the build can change under it.
  const dist = mkdtempSync(join(tmpdir(), 'plimo-dist-'));
  cpSync(resolve(import.meta.dirname, '../../app/dist'), dist, { recursive: true });
  const { server, stop } = await startServer({ APP_DIST: dist });
  const context = await browser.newContext({
    baseURL: server.url,
    serviceWorkers: 'allow',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-419',
  });
  try {
    const page = await context.newPage();
    const s = await student(page.request, 'Ugo');
    await signedIn(page, s, '/libro');
    await expect(rows(page)).toHaveCount(s.lessons.length);
    await workerActive(page);
    // The next start is controlled by the worker: the one whose update must wait.
    await page.reload();
    await expect(rows(page)).toHaveCount(s.lessons.length);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await rows(page).first().locator('.fila-bar').click();
    await expect(page.locator('[data-test="question"]')).not.toBeEmpty();
    await page.evaluate(() => ((window as unknown as { levelMark: number }).levelMark = 1));

    // A new version: another start page, so another worker.
    const index = join(dist, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="plimo-build" content="2">'));
    const sw = join(dist, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[^"]*"/, '$1build-2"'));
    // The server prefers the copies the build compressed; the changed files stand alone.
    for (const f of [index, sw]) for (const ext of ['.br', '.gz']) rmSync(f + ext, { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 30_000 })
      .toBe(true);

    // The level goes on in the same page and can be won.
    expect(await page.evaluate(() => (window as unknown as { levelMark?: number }).levelMark)).toBe(1);
    await page.locator(`[data-test="answer-${s.lessons[0].CorrectOption}"]`).click();
    await expect(page.locator('[data-test="win"]')).toContainText('¡Felicidades!');
    expect(await page.locator('meta[name="plimo-build"]').count()).toBe(0);

    // The next start takes the new version: the app closed and opened again.
    await page.close();
    const next = await context.newPage();
    await next.goto('/libro');
    await expect(next.locator('meta[name="plimo-build"]')).toHaveCount(1, { timeout: 20_000 });
    await expect(rows(next)).toHaveCount(s.lessons.length);
  } finally {
    await context.close();
    await stop();
    rmSync(dist, { recursive: true, force: true });
  }
});
