import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { acceptIntoClass, json, signedInStudent, tapCentre } from '../support.js';

// A long lesson chat as a student meets it: it opens at its newest message, and messages a
// classmate writes in quick succession show in the order they were written.

const API = '/plimo/Api/';

interface Student {
  ctx: BrowserContext;
  api: APIRequestContext;
  id: string;
  name: string;
}

async function student(browser: Browser, baseURL: string, name: string, width: number): Promise<Student> {
  const ctx = await browser.newContext({
    viewport: { width, height: 780 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-419',
    baseURL,
  });
  const api = ctx.request;
  const { id } = await signedInStudent(api, name);
  return { ctx, api, id, name };
}

test.describe('the lesson chat in order', () => {
  test.setTimeout(180_000);

  test('a long chat opens at its newest message and three quick messages show as written', async ({
    browser,
    baseURL,
    server,
  }) => {
    // The reader's phone is 360 px wide, the narrowest the app is made for.
    const reader = await student(browser, baseURL!, 'Lectora', 360);
    const classmate = await student(browser, baseURL!, 'Compañera', 390);
    await acceptIntoClass(baseURL!, server.stdout, [reader.id, classmate.id]);
    const teacher = (await json(await reader.api.get(API + 'teachers.json'))).teachers[0];
    const book = (await json(await reader.api.get(API + 'books.json'))).listb[0];
    const lessons = (await json(await reader.api.get(API + 'lessons/' + book.Id + '/' + reader.id + '.json'))).lessons;
    // The third lesson: a chat of its own, apart from the other journeys'.
    const lesson = lessons[2];
    const say = async (text: string) =>
      json(
        await classmate.api.post(API + 'setlessonchat.json', {
          form: { UserId: classmate.id, Description: text, LessonId: String(lesson.Id) },
        }),
      );

    const stamp = Date.now();
    for (let i = 1; i <= 40; i++) await say(`Mensaje ${i} de la conversación ${stamp}`);

    await reader.ctx.addInitScript(
      (k) => {
        if (localStorage.getItem('userId') === null)
          for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
      },
      {
        userId: reader.id,
        'entry.name': reader.name,
        userfirst: reader.name,
        userlast: 'Prueba',
        profesorId: String(teacher.Id),
        profesorName: teacher.Name + ' ' + teacher.LastName,
        libro: String(book.Id),
        nLeccion: '3',
        IdLeccion: String(lesson.Id),
        preguntas: JSON.stringify(lessons),
      },
    );
    const page: Page = await reader.ctx.newPage();
    await page.goto('/chat');
    await expect(page.getByText('Vamos al chat')).toBeVisible();

    // "Participantes" stands whole in its tab at 360 px.
    const label = page.locator('[data-test="tab-Contactos"] ion-label');
    await expect(label).toHaveText('Participantes');
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);

    await tapCentre(page, page.locator('[data-test="tab-Chat"]'), page.getByText('hola este es un chat Escribe un mensaje'));
    const bubbles = page.locator('.burbuja[data-id]');
    await expect(bubbles).toHaveCount(40);
    // Opened where the conversation is: the newest message in view, the oldest scrolled away.
    await expect(bubbles.last()).toContainText(`Mensaje 40 de la conversación ${stamp}`);
    await expect(bubbles.last()).toBeInViewport();
    await expect(bubbles.first()).not.toBeInViewport();

    // Three messages in quick succession: they may all come in one poll, and stand as written.
    const quick = ['Primero', 'Segundo', 'Tercero'].map((w) => `${w} rápido ${stamp}`);
    for (const text of quick) await say(text);
    await expect(bubbles).toHaveCount(43);
    await expect(bubbles.nth(40)).toContainText(quick[0]!);
    await expect(bubbles.nth(41)).toContainText(quick[1]!);
    await expect(bubbles.nth(42)).toContainText(quick[2]!);
    // The reader was at the bottom, so the newest came into view.
    await expect(bubbles.last()).toBeInViewport();

    await reader.ctx.close();
    await classmate.ctx.close();
  });
});
