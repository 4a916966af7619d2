/*
 * Plays the lesson list and the quiz in a browser page, and checks each outcome in the page, in
 * localStorage or on the server. A test first makes a student with `student`, then seeds
 * localStorage and reaches /libro with `openBook`; `win` and `lose` start from that list, and
 * `backToList` must run before either is used again. The lessons read through the API carry their
 * correct option, which lets the helpers answer right or wrong on purpose.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { firstBook, json, signedInStudent } from '../support.js';

// Journeys through the lesson list and the quiz: a student signed in through the API (the page
// shares its cookies), with the keys the home screen would have stored, plays the first book.

const API = '/plimo/Api/';

/**
 * Numeric fields may come as numbers or as strings, so comparisons pass them through Number first.
 * `userId` is added by `student`; the rest comes from the book that was read.
 */
interface Book {
  id: string;
  userId: string;
  lessons: { Id: number | string; CorrectOption: number | string; TimeToRespond: number | string }[];
}

/** Registers and signs in a new student with a teacher, and reads the first book's lessons. */
async function student(r: APIRequestContext, name: string): Promise<Book> {
  const { id: userId } = await signedInStudent(r, name);
  const book = await firstBook(r, userId);
  // The 50-50 journey goes as far as lesson 3, so a shorter book fails here and not later on a row
  // that does not exist.
  expect(book.lessons.length).toBeGreaterThanOrEqual(3);
  // Three stars need 90 s left after a quick answer.
  for (const l of book.lessons.slice(0, 3)) expect(Number(l.TimeToRespond)).toBeGreaterThanOrEqual(95);
  return { ...book, userId };
}

/** The balance the server holds for the student. */
async function serverCoins(r: APIRequestContext, userId: string): Promise<number> {
  // Converted because the tests compare with toBe, which would tell the string "25" from the
  // number 25.
  return Number((await json(await r.get(API + 'getuser/' + userId + '.json'))).user[0].Coins);
}

/** Stores what sign-in and the home screen would, then opens the book's lesson list. */
async function openBook(page: Page, b: Book, extra: Record<string, string> = {}): Promise<void> {
  // localStorage belongs to an origin, so a page of the app must be loaded before the keys can be
  // written.
  await page.goto('/login');
  // `extra` is spread last, so a caller can replace a default key as well as add one.
  const keys = { userId: b.userId, 'entry.name': 'Ana Prueba', ayudaN: '3', ajustes: 'no', libro: b.id, ...extra };
  await page.evaluate((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
  // Loaded after the keys are stored, so the list starts with them in place. The row count then
  // holds the test back until every lesson is drawn.
  await page.goto('/libro');
  await expect(page.locator('[data-test="fila"]')).toHaveCount(b.lessons.length);
}

/**
 * Takes the lesson's number counted from 1, while nth counts from 0: lesson 3 is nth(2).
 */
function row(page: Page, n: number) {
  return page.locator('[data-test="fila"]').nth(n - 1);
}

/**
 * Gives an option that cannot be the correct one: 2 when the correct one is 1, and 1 when it is 2
 * or 3.
 */
function wrong(b: Book, n: number): string {
  return String(Number(b.lessons[n - 1].CorrectOption) === 1 ? 2 : 1);
}

/** Opens lesson n from the list and wins it at once. */
async function win(page: Page, b: Book, n: number): Promise<void> {
  await row(page, n).locator('.fila-bar').click();
  await expect(page.locator('[data-test="question"]')).not.toBeEmpty();
  // The time is a timer, read when asked for, not at every tick.
  await expect(page.getByRole('timer')).toHaveAttribute('aria-label', /^Tiempo: \d+ segundos$/);
  // The wait is set up before the click, since a quick response could otherwise arrive unobserved.
  // It is awaited last, so the server has accepted the result before the caller moves on.
  const posted = page.waitForResponse((r) => r.url().endsWith('/setuserlesson.json'));
  await page.locator(`[data-test="answer-${b.lessons[n - 1].CorrectOption}"]`).click();
  await expect(page.locator('[data-test="win"]')).toContainText('¡Felicidades!');
  expect((await posted).ok()).toBe(true);
}

/** Opens lesson n from the list and loses it with a wrong answer. */
async function lose(page: Page, b: Book, n: number): Promise<void> {
  await row(page, n).locator('.fila-bar').click();
  await expect(page.locator('[data-test="question"]')).not.toBeEmpty();
  await page.locator(`[data-test="answer-${wrong(b, n)}"]`).click();
  await expect(page.locator('[data-test="lose"]')).toContainText('¡Has perdido!');
}

/**
 * Each result dialog has its own "Volver" button, so the caller names the one that is open. The
 * URL check makes sure the next row click lands on the list.
 */
async function backToList(page: Page, dialog: 'win' | 'lose'): Promise<void> {
  await page.locator(`[data-test="${dialog}"] [aria-label="Volver"]`).click();
  await expect(page).toHaveURL(/\/libro$/);
}

test('a quick correct answer wins three stars and the award, and the row shows them', async ({ page }) => {
  const b = await student(page.request, 'Ana');
  await openBook(page, b);
  await expect(row(page, 1)).toContainText('Lección 1');
  await expect(row(page, 1).locator('[data-test="chat"]')).toBeHidden();

  await win(page, b, 1);
  await expect(page.locator('[data-test="gold-star"][data-shown="true"]')).toHaveCount(3, { timeout: 20_000 });
  // The pattern is anchored at both ends, so a figure such as 5 or 125 does not pass for the award
  // of 25.
  await expect(page.locator('[data-test="award"]')).toHaveText(/^\s*25$/, { timeout: 20_000 });
  // Polled, because the page can show the award before the server's balance reflects it.
  await expect.poll(() => serverCoins(page.request, b.userId)).toBe(25);

  await backToList(page, 'win');
  await expect(row(page, 1).locator('[data-test="estrella"][data-shown="true"]')).toHaveCount(3, { timeout: 20_000 });
  await expect(row(page, 1).locator('[data-test="chat"]')).toBeVisible();
  // Winning lesson 1 must reveal the chat of its own row and leave that of lesson 2 hidden.
  await expect(row(page, 2).locator('[data-test="chat"]')).toBeHidden();
});

test('a wrong answer loses the level and one heart', async ({ page }) => {
  const b = await student(page.request, 'Beto');
  await openBook(page, b);
  await row(page, 2).locator('.fila-bar').click();
  await expect(page.locator('[data-test="heart"]')).toHaveCount(5);
  await page.locator(`[data-test="answer-${wrong(b, 2)}"]`).click();
  await expect(page.locator('[data-test="lose"]')).toContainText('¡Has perdido!');
  await expect(page.locator('[data-test="lose-reason"]')).toContainText(/Tu respuesta es incorrecta ha/i);
  // A lost life is read from the `alive` class: five hearts are drawn at the start, and four must
  // still carry it.
  await expect(page.locator('[data-test="heart"].alive')).toHaveCount(4);
  expect(await page.evaluate(() => localStorage.getItem('vidas'))).toBe('4');
});

test('with every life lost the list shows "No tienes más vidas" and the countdown', async ({ page }) => {
  const b = await student(page.request, 'Carla');
  await openBook(page, b);
  // Five losses use up the five lives. The same lesson is lost each time, and each round must end
  // on the list because `lose` begins by clicking a row there.
  for (let k = 0; k < 5; k++) {
    await lose(page, b, 2);
    await backToList(page, 'lose');
  }
  await row(page, 2).locator('.fila-bar').click();
  await expect(page.getByText('No tienes más vidas')).toBeVisible();
  await expect(page).toHaveURL(/\/libro$/);
  const countdown = page.locator('[data-test="countdown"]');
  await expect(countdown).toHaveText(/^0[45]:\d\d$/, { timeout: 20_000 });
  const [m, s] = (await countdown.innerText()).split(':').map(Number);
  // The countdown must have started close to five minutes: 04:31 is 271 seconds and passes, 04:30
  // is 270 and does not.
  expect(m * 60 + s).toBeGreaterThan(270);
});

test('a 50-50 slides a wrong answer away and the server balance follows; too few coins refuse a lifeline', async ({ page }) => {
  const b = await student(page.request, 'Dani');
  await openBook(page, b);
  // Two wins at 25 coins each give 50, exactly the price of one 50-50, so the purchase leaves
  // nothing for a second lifeline.
  await win(page, b, 1);
  await backToList(page, 'win');
  await win(page, b, 2);
  await backToList(page, 'win');
  expect(await page.evaluate(() => localStorage.getItem('coin'))).toBe('50');
  await expect.poll(() => serverCoins(page.request, b.userId)).toBe(50);

  await row(page, 3).locator('.fila-bar').click();
  await expect(page.locator('[data-test="question"]')).not.toBeEmpty();
  await page.locator('[data-test="ayuda"]').click();
  await expect(page.locator('[data-test="panel-ayuda"]')).toBeVisible();
  const charged = page.waitForResponse((r) => r.url().endsWith('/setusercoins.json'));
  // Each lifeline's cost is on its button.
  await expect(page.locator('[data-test="usar-5050"]')).toHaveText('Usar · 50 monedas');
  await expect(page.locator('[data-test="usar-audiencia"]')).toHaveText('Usar · 100 monedas');
  await page.locator('[data-test="usar-5050"]').click();
  expect((await charged).ok()).toBe(true);
  // The 50-50 closes every dialog; the next one can open once the closing has run its course.
  await expect(page.locator('[data-test="panel-ayuda"]')).toBeHidden();
  // The option expected to go is the lowest-numbered wrong one: with 1 correct it is 2, otherwise
  // it is 1. The loop below checks that the other two can still be chosen.
  const gone = Number(b.lessons[2].CorrectOption) === 1 ? 2 : 1;
  await expect(page.locator(`[data-test="answer-${gone}"]`)).toHaveClass(/removed/);
  await expect(page.locator(`[data-test="answer-${gone}"]`)).toBeDisabled();
  for (const other of [1, 2, 3].filter((n) => n !== gone)) {
    await expect(page.locator(`[data-test="answer-${other}"]`)).toBeEnabled();
  }
  await expect.poll(() => serverCoins(page.request, b.userId)).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('coin'))).toBe('0');

  await page.locator('[data-test="ayuda"]').click();
  await page.locator('[data-test="usar-audiencia"]').click();
  await expect(page.locator('[data-test="panel-title"]')).toHaveText('Necesitas 100 monedas; tienes 0.');
  // The refused lifeline must leave the server's balance at the 0 already reached, so one read is
  // enough.
  expect(await serverCoins(page.request, b.userId)).toBe(0);
});
