import { request, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { seriousViolations } from '../axe.js';
import { test, expect } from '../fixtures.js';
import { acceptIntoClass, json, printedSignIn, signedInStudent } from '../support.js';

// A teacher with a whole class: thirty students answered the same assignment. She finds that
// lesson's ungraded answers, grades three one after another, and keeps up with its chat.

const API = '/plimo/Api/';
const ADMIN = '/plimo/loginadmin';
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-419' };

interface Pupil {
  api: APIRequestContext;
  id: string;
  name: string;
}

/** A student of the first teacher, signed in through the API. */
async function pupil(baseURL: string, name: string, teacherId: number, countryId: number): Promise<Pupil> {
  const api = await request.newContext({ baseURL });
  const { id } = await signedInStudent(api, name, {
    lastName: 'Clase',
    gender: 'M',
    countryId: String(countryId),
    teacher: String(teacherId),
  });
  return { api, id, name };
}

async function adminSignIn(browser: Browser, baseURL: string, who: { email: string; password: string }): Promise<Page> {
  // axe is put into the page as a script of its own, which the admin page's policy rightly refuses.
  const ctx = await browser.newContext({ ...PHONE, baseURL, bypassCSP: true });
  const page = await ctx.newPage();
  await page.goto(ADMIN);
  await page.getByLabel('Correo electrónico').fill(who.email);
  await page.getByLabel('Contraseña').fill(who.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/\/por-calificar$/);
  return page;
}

/** Nothing on the page is wider than the phone: no table or list makes it scroll sideways. */
async function fitsThePhone(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  expect(await seriousViolations(page)).toEqual([]);
}

test.describe('a class of thirty on the admin page', () => {
  test.setTimeout(240_000);

  test('a teacher grades three answers of one lesson in a row and answers a chat that updates by itself', async ({
    browser,
    baseURL,
    server,
  }) => {
    const anon = await request.newContext({ baseURL });
    const teacher = (await json(await anon.get(API + 'teachers.json'))).teachers[0];
    const country = (await json(await anon.get(API + 'countries.json'))).listc[0];
    const book = (await json(await anon.get(API + 'books.json'))).listb[0];
    await anon.dispose();

    // Thirty students answer the second lesson of the first book (the demo class answered the first).
    const pupils: Pupil[] = [];
    // The last one has a long name, so a long address: lists wrap it rather than widen the page.
    for (let i = 0; i < 30; i++) {
      const name = i === 29 ? 'Maximilianoalejandrobartolo' : 'Alumno' + String(i).padStart(2, '0');
      pupils.push(await pupil(baseURL!, name, teacher.Id, country.Id));
    }
    await acceptIntoClass(
      baseURL!,
      server.stdout,
      pupils.map((p) => p.id),
    );
    const lesson = (await json(await pupils[0]!.api.get(API + 'lessons/' + book.Id + '/' + pupils[0]!.id + '.json'))).lessons[1];
    for (const p of pupils) {
      await json(
        await p.api.post(API + 'setuserlessontasks.json', {
          form: { UserId: p.id, Description: 'La respuesta de ' + p.name, TaskId: String(lesson.Id) },
        }),
      );
    }

    // On a phone: the queue, narrowed to that lesson, lists its thirty answers 25 to a page, oldest first.
    const t = await adminSignIn(browser, baseURL!, printedSignIn(server.stdout, 'profesora'));
    await fitsThePhone(t);
    await t.getByLabel('Lección').selectOption({ label: book.Name + ' · Lección 2' });
    await t.getByRole('button', { name: 'Filtrar' }).click();
    await expect(t.getByText('30 respuestas, la que más espera primero.')).toBeVisible();
    const queue = t.getByTestId('cola').locator('li');
    await expect(queue).toHaveCount(25);
    await expect(queue.first().getByRole('heading')).toHaveText('Alumno00 Clase');
    await expect(t.getByText('Página 1 de 2')).toBeVisible();
    await fitsThePhone(t);

    // Three grades in a row: each save opens the next answer waiting.
    await queue
      .first()
      .getByRole('link', { name: /^Calificar/ })
      .click();
    await fitsThePhone(t);
    for (let i = 0; i < 3; i++) {
      await expect(t.getByRole('heading', { level: 1 })).toContainText('Alumno0' + i + ' Clase');
      await expect(t.getByTestId('respuesta')).toHaveText('La respuesta de Alumno0' + i);
      await t.getByLabel('Respuesta del maestro').fill('Muy bien, Alumno0' + i);
      await t.getByLabel('Puntos (0 a 100)').fill(String(7 + i));
      await t.getByRole('button', { name: 'Guardar y seguir' }).click();
      await expect(t.getByText('Calificación guardada.')).toBeVisible();
    }
    await expect(t.getByRole('heading', { level: 1 })).toContainText('Alumno03 Clase');
    const graded = (await json(await pupils[1]!.api.get(API + 'userlessontasks/' + lesson.Id + '/' + pupils[1]!.id + '.json')))
      .userLessonsTasks[0];
    expect([graded.TeacherComments, graded.TeacherPoints]).toEqual(['Muy bien, Alumno01', '8']);
    await t.getByRole('link', { name: '← Por calificar' }).click();
    await expect(t.getByText('27 respuestas, la que más espera primero.')).toBeVisible();

    // The other lists a teacher reads fit the phone too.
    for (const list of ['/tareas', '/alumnos', '/chats', '/alumnos/' + pupils[0]!.id]) {
      await t.goto(ADMIN + list);
      await fitsThePhone(t);
    }

    // The lesson's chat: a student writes, and the open page shows it without a reload.
    const chat = ADMIN + '/chats/' + lesson.Id + '/' + teacher.Id;
    await t.goto(chat);
    await fitsThePhone(t);
    const question = '¿Maestra, qué quiere decir primogénito? ' + Date.now();
    const navigations: string[] = [];
    t.on('framenavigated', (f) => navigations.push(f.url()));
    const asked = t.waitForResponse((r) => r.url().includes('/nuevos?despues=') && r.ok());
    await json(
      await pupils[4]!.api.post(API + 'setlessonchat.json', {
        form: { UserId: pupils[4]!.id, Description: question, LessonId: String(lesson.Id) },
      }),
    );
    await asked;
    await expect(t.getByTestId('chat').locator('li', { hasText: question })).toBeVisible();
    expect(navigations).toEqual([]);
    // The newest message is in view: the box opened, and stays, at its end.
    await expect(t.getByTestId('chat').locator('li').last()).toBeInViewport();

    const reply = 'Quiere decir el primer hijo. ' + Date.now();
    await t.getByLabel('Escribe un mensaje').fill(reply);
    await t.getByRole('button', { name: 'Enviar' }).click();
    await expect(t.getByText('Mensaje enviado al chat.')).toBeVisible();
    await expect(t.locator('.chat li.mine', { hasText: reply })).toBeVisible();
    const seen = (
      await json(
        await pupils[4]!.api.get(API + 'lessonchats/' + lesson.Id + '/' + teacher.Id + '/2021-01-05T10:39:00+00:00.json'),
      )
    ).LessonChats;
    expect(seen[0]).toMatchObject({ Description: reply, TeacherLabel: expect.stringMatching(/^Maestr[ao]$/) });

    await t.context().close();
    for (const p of pupils) await p.api.dispose();
  });
});
