import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { acceptIntoClass, json, settled, signedInStudent, tapCentre } from '../support.js';

// Journeys through the lesson chat, the chat room, the contact form and book orders, with two
// students of one teacher in two browser contexts against the real server.

const API = '/plimo/Api/';
// Contexts made here get the project's phone settings spelled out, since they are made by hand.
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-419' };

interface Student {
  ctx: BrowserContext;
  page: Page;
  id: string;
  name: string;
}

interface Lesson {
  teacherId: string;
  teacherName: string;
  book: string;
  lessonId: string;
  nLeccion: string;
  assignment: string;
  /** The book's "lessons" array, as the lesson list stores it under "preguntas". */
  lessons: unknown[];
  correct: string;
}

/** The first teacher, the first book and its first lesson, read through the API. */
async function firstLesson(s: { ctx: BrowserContext; id: string }, baseURL: string): Promise<Lesson> {
  const r = s.ctx.request;
  const teacher = (await json(await r.get(baseURL + API + 'teachers.json'))).teachers[0];
  const book = (await json(await r.get(baseURL + API + 'books.json'))).listb[0];
  const lessons = (await json(await r.get(baseURL + API + 'lessons/' + book.Id + '/' + s.id + '.json'))).lessons;
  const results = (await json(await r.get(baseURL + API + 'userlessons/' + book.Id + '/' + s.id + '.json'))).userLessons;
  const lessonId = Number(lessons[0].Id);
  const record = results.find((x: any) => x.LessonId === lessonId);
  return {
    teacherId: String(teacher.Id),
    teacherName: teacher.Name + ' ' + teacher.LastName,
    book: String(book.Id),
    lessonId: String(lessonId),
    nLeccion: '1',
    assignment: String(record.lesson.lesson_tasks[0].Description),
    lessons,
    correct: String(lessons[0].CorrectOption),
  };
}

/** Registers a student, signs in (the context keeps the session cookie) and gives them the teacher. */
async function student(browser: Browser, baseURL: string, name: string, teacherId?: string): Promise<Student> {
  const ctx = await browser.newContext({ ...PHONE, baseURL });
  const { id } = await signedInStudent(ctx.request, name, { teacher: teacherId });
  const page = await ctx.newPage();
  return { ctx, page, id, name };
}

/** The keys the home screen and the lesson list leave in LocalStore before the chat opens. */
async function storeKeys(s: Student, l: Lesson): Promise<void> {
  const keys: Record<string, string> = {
    userId: s.id,
    'entry.name': s.name,
    userfirst: s.name,
    userlast: 'Prueba',
    email: s.name.toLowerCase() + '@example.test',
    profesorId: l.teacherId,
    profesorName: l.teacherName,
    libro: l.book,
    nLeccion: l.nLeccion,
    IdLeccion: l.lessonId,
    preguntas: JSON.stringify(l.lessons),
  };
  await s.ctx.addInitScript((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
}

/** Plays the lesson in the quiz, wins it, and opens the chat from the win dialog. */
async function winAndOpenChat(page: Page, l: Lesson): Promise<void> {
  await page.goto('/preguntas');
  await expect(page.locator('[data-test="question"]')).not.toBeEmpty();
  const posted = page.waitForResponse((r) => r.url().endsWith('/setuserlesson.json'));
  await page.locator(`[data-test="answer-${l.correct}"]`).click();
  await page.locator('[data-test="win-chat"]').click();
  expect((await posted).ok()).toBe(true);
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByText('Vamos al chat')).toBeVisible();
}

/** Resolves after `n` more chat polls of this page have been answered and read. */
async function pollsAnswered(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const res = await page.waitForResponse((r) => r.url().includes('/lessonchats/'), { timeout: 30_000 });
    await res.finished();
  }
  await settled(page);
}
const tab = (page: Page, value: string) => page.locator(`[data-test="tab-${value}"]`);

async function openChat(page: Page): Promise<void> {
  await page.goto('/chat');
  await expect(page.getByText('Vamos al chat')).toBeVisible();
}

/** The server's SQLite file below the run's DATA_DIR, opened read-only. */
function openDatabase(dataDir: string): Database.Database {
  const file = readdirSync(dataDir).find((f) => /\.(db|sqlite3?)$/.test(f));
  expect(file, 'a SQLite file in ' + dataDir).toBeTruthy();
  return new Database(join(dataDir, file!), { readonly: true, fileMustExist: true });
}

test.describe('lesson chat', () => {
  test.setTimeout(180_000);

  test('two students of one teacher: assignment, chat, participants and the chat room', async ({ browser, baseURL, server }) => {
    const ana = await student(browser, baseURL!, 'Ana');
    const lesson = await firstLesson(ana, baseURL!);
    const beto = await student(browser, baseURL!, 'Beto', lesson.teacherId);
    await acceptIntoClass(baseURL!, server.stdout, [ana.id, beto.id]);
    await storeKeys(ana, lesson);
    await storeKeys(beto, lesson);

    // After a won lesson, the assignment: one paragraph per piece between two blanks.
    const a = ana.page;
    await winAndOpenChat(a, lesson);
    await expect(a.locator('.chat-band')).toContainText('Lección 1');
    const pieces = lesson.assignment.split('  ').filter((x) => x.trim() !== '');
    await expect(a.locator('.parrafo').first()).toBeVisible();
    for (const piece of pieces) await expect(a.locator('.parrafo').filter({ hasText: piece.trim() }).first()).toBeVisible();

    // An answer saved is there again after leaving and coming back.
    const answer = 'Dios amó al mundo <i>tanto</i> & más';
    await a.locator('ion-textarea.respuesta textarea').fill(answer);
    const saved = a.waitForResponse((r) => r.url().endsWith('/setuserlessontasks.json'));
    await a.locator('ion-button.guardar').click();
    expect((await saved).ok()).toBe(true);
    await expect(a.locator('.dlg')).toHaveCount(0);
    await a.getByRole('button', { name: 'Atrás' }).click();
    await expect(a).not.toHaveURL(/\/chat$/);
    await openChat(a);
    await expect(a.locator('ion-textarea.respuesta textarea')).toHaveValue(answer);

    // Both chat; each sees the other's message within about two seconds, once, on the other side.
    const b = beto.page;
    await openChat(b);
    await tapCentre(a, tab(a, 'Chat'), a.getByText('hola este es un chat Escribe un mensaje'));
    await tapCentre(b, tab(b, 'Chat'), b.getByText('hola este es un chat Escribe un mensaje'));

    async function say(from: Page, to: Page, text: string): Promise<void> {
      await from.locator('.chat-field').fill(text);
      await from.locator('.chat-send').click();
      await expect(from.locator('.burbuja.propio', { hasText: text })).toHaveCount(1);
      await expect(to.locator('.burbuja.otro', { hasText: text })).toBeVisible({ timeout: 20_000 });
    }
    await say(a, b, 'Hola Beto, ¿leíste Juan 3?');
    await say(b, a, 'Sí Ana <b>claro</b>');
    // A few more polls later still nothing is doubled, and the sender's copy took its server Id.
    await Promise.all([a, b].map((p) => pollsAnswered(p, 2)));
    for (const [p, own, other] of [
      [a, 'Hola Beto, ¿leíste Juan 3?', 'Sí Ana <b>claro</b>'],
      [b, 'Sí Ana <b>claro</b>', 'Hola Beto, ¿leíste Juan 3?'],
    ] as const) {
      await expect(p.locator('.burbuja', { hasText: own })).toHaveCount(1);
      await expect(p.locator('.burbuja.propio', { hasText: own })).toHaveAttribute('data-id', /^\d+$/);
      await expect(p.locator('.burbuja', { hasText: other })).toHaveCount(1);
      await expect(p.locator('.burbuja.otro', { hasText: other })).toHaveCount(1);
    }
    await expect(a.locator('.burbuja b')).toHaveCount(0);

    // The participants tab lists both once the screen is shown again.
    await openChat(a);
    await tapCentre(a, tab(a, 'Contactos'), a.locator('.participante-nombre', { hasText: 'Ana' }));
    await expect(a.locator('.participante-nombre', { hasText: 'Beto' })).toBeVisible();

    // The chat room pad echoes a message as typed.
    await a.locator('.participante-nombres', { hasText: 'Beto' }).click();
    await expect(a).toHaveURL(/\/sala-chat$/);
    await expect(a.locator('.sala-title')).toHaveText('Libro ' + lesson.book + ' Lección 1');
    const field = a.locator('.sala-field');
    await field.pressSequentially('<b>hola</b>');
    await a.locator('.sala-btn').click();
    await expect(a.locator('.sala-burbuja')).toHaveText('<b>hola</b>');
    await expect(a.locator('.sala-burbuja b')).toHaveCount(0);
    await expect(field).toHaveValue('');

    await ana.ctx.close();
    await beto.ctx.close();
  });

  test('a contact message and a book order reach the server', async ({ browser, baseURL, dataDir, server }) => {
    const eva = await student(browser, baseURL!, 'Eva');
    await acceptIntoClass(baseURL!, server.stdout, [eva.id]);
    const lesson = await firstLesson(eva, baseURL!);
    await storeKeys(eva, lesson);
    const p = eva.page;

    await p.goto('/contacto');
    // The first screen of a cold launch may take a while on a loaded machine.
    await expect(p.locator('ion-title', { hasText: 'Contacto' })).toBeVisible({ timeout: 20_000 });
    await expect(p.locator('[data-test="nombres"] input')).toHaveValue('Eva');
    const text = 'Quisiera saber más & = gracias ' + Date.now();
    await p.locator('[data-test="mensaje"] textarea').fill(text);
    await p.getByRole('button', { name: 'Enviar' }).click();
    await expect(p.getByRole('heading', { name: 'Mensaje Enviado' })).toBeVisible();
    await p.getByRole('button', { name: 'Aceptar' }).click();

    // The choices are the server's books by title.
    const third = (await json(await eva.ctx.request.get(baseURL + API + 'books.json'))).listb[2].Name as string;
    const listed = p.waitForResponse((r) => r.url().endsWith('/books.json'));
    await p.goto('/pedidos');
    await listed;
    await expect(p.locator('[data-test="email"] input')).toHaveValue('eva@example.test');
    await p.locator('[data-test="libro"]').click();
    await expect(p.locator('ion-alert .alert-radio-label').first()).toHaveText('Comprar todos');
    await p.locator('ion-alert').getByText(third, { exact: true }).click();
    await p.locator('ion-alert').getByRole('button', { name: 'ok' }).click();
    await p.getByRole('button', { name: 'Enviar' }).click();
    await expect(p.getByRole('heading', { name: 'Pedido Enviado' })).toBeVisible();

    const db = openDatabase(dataDir);
    try {
      const rows = db
        .prepare('SELECT titulo, email, nombre, apellido, comentarios FROM contact_messages ORDER BY id')
        .all() as Record<string, string>[];
      expect(rows).toContainEqual({
        titulo: 'Mensaje desde la Aplicación Plimo',
        email: 'eva@example.test',
        nombre: 'Eva',
        apellido: 'Prueba',
        comentarios: text,
      });
      expect(rows).toContainEqual({
        titulo: 'Pedido de libros - aplicación Plimo',
        email: 'eva@example.test',
        nombre: 'Eva',
        apellido: 'Prueba',
        comentarios: 'Obtener el libro "' + third + '"',
      });
    } finally {
      db.close();
    }
    await eva.ctx.close();
  });
});
