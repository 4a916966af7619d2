import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { acceptIntoClass, firstBook, printedSignIn, signedInStudent, tapCentre } from '../support.js';

// The admin page of the lesson server, used the way a teacher and a staff member use it, next to
// a student in the app: grading an assignment, writing in a lesson chat, adding a lesson.

const ADMIN = '/plimo/loginadmin';
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-419' };
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, locale: 'es-419' };

/**
 * The page belongs to ctx, so closing ctx ends both; the test that asked for the student has to do
 * that.
 */
interface Student {
  ctx: BrowserContext;
  page: Page;
  id: string;
  name: string;
}

/** A registered student of the first teacher, signed in, with the app's keys for the first book. */
async function student(
  browser: Browser,
  baseURL: string,
  name: string,
): Promise<Student & { book: string; lessons: any[]; teacher: any }> {
  const ctx = await browser.newContext({ ...PHONE, baseURL });
  const { id, email, teacher } = await signedInStudent(ctx.request, name, { gender: 'M' });
  const { id: book, lessons } = await firstBook(ctx.request, id);
  const keys: Record<string, string> = {
    userId: id,
    'entry.name': name,
    userfirst: name,
    userlast: 'Prueba',
    email,
    vidas: '5',
    profesorId: String(teacher.Id),
    profesorName: teacher.Name + ' ' + teacher.LastName,
    libro: book,
    nLeccion: '1',
    IdLeccion: String(lessons[0].Id),
    preguntas: JSON.stringify(lessons),
  };
  await ctx.addInitScript((k) => {
    // Only on the first load: later loads keep what the app itself stored meanwhile.
    if (localStorage.getItem('userId') === null) for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
  return { ctx, page: await ctx.newPage(), id, name, book, lessons, teacher };
}

async function adminSignIn(browser: Browser, baseURL: string, who: { email: string; password: string }): Promise<Page> {
  const ctx = await browser.newContext({ ...DESKTOP, baseURL });
  const page = await ctx.newPage();
  // The address arrives in the query and is expected to fill the email field, so only the password
  // is typed below. Encoding keeps characters such as "+" intact.
  await page.goto(ADMIN + '?userId=1&id=42&email=' + encodeURIComponent(who.email));
  await expect(page.getByLabel('Correo electrónico')).toHaveValue(who.email);
  await page.getByLabel('Contraseña').fill(who.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  // The pattern ends at the path, so it also requires the query from the first address to be gone
  // after sign-in.
  await expect(page).toHaveURL(/\/plimo\/loginadmin\/por-calificar$/);
  return page;
}

test.describe('admin page', () => {
  // Replaces the 120 s limit of the configuration for both tests.
  test.setTimeout(180_000);

  test('a teacher grades an answer and writes in the lesson chat; the student sees both', async ({
    browser,
    baseURL,
    server,
  }) => {
    const s = await student(browser, baseURL!, 'Tomás');
    await acceptIntoClass(baseURL!, server.stdout, [s.id]);
    const p = s.page;

    // The student wins lesson 1 and answers its assignment from the chat screen.
    await p.goto('/preguntas');
    // The question's text shows that the lesson has loaded. The answer button is then picked by
    // the lesson's own CorrectOption: a value of 2 clicks "answer-2".
    await expect(p.locator('[data-test="question"]')).not.toBeEmpty();
    await p.locator(`[data-test="answer-${s.lessons[0].CorrectOption}"]`).click();
    await p.locator('[data-test="win-chat"]').click();
    await expect(p.getByText('Vamos al chat')).toBeVisible();
    const answer = 'Aprendí que Dios cuida de todo lo que hizo ' + Date.now();
    await p.locator('ion-textarea.respuesta textarea').fill(answer);
    // Listening starts before the click, since a quick reply could otherwise pass unnoticed; the
    // promise is awaited only afterwards.
    const saved = p.waitForResponse((r) => r.url().endsWith('/setuserlessontasks.json'));
    await p.locator('ion-button.guardar').click();
    expect((await saved).ok()).toBe(true);

    // The teacher signs in, finds the answer under the lesson's tasks and grades it.
    const t = await adminSignIn(browser, baseURL!, printedSignIn(server.stdout, 'profesora'));
    // Other journeys on this server may fill the queue's first page: her class list shows her.
    await t.getByRole('link', { name: 'Alumnos' }).click();
    await expect(t.getByText('Tomás Prueba').first()).toBeVisible();
    await t.getByRole('link', { name: 'Tareas' }).click();
    // The "$" keeps "Lección 10" and "Lección 11" from matching; first() settles it when several
    // links end in "Lección 1".
    await t
      .getByRole('link', { name: /Lección 1$/ })
      .first()
      .click();
    const card = t.locator('section.card', { hasText: answer });
    await expect(card.locator('[data-testid="respuesta"]')).toHaveText(answer);
    const comments = '¡Muy bien, Tomás! Sigue leyendo cada día.';
    await card.getByLabel('Respuesta del maestro').fill(comments);
    await card.getByLabel('Puntos (0 a 100)').fill('8');
    await card.getByRole('button', { name: 'Guardar calificación' }).click();
    await expect(t.getByText('Calificación guardada.')).toBeVisible();
    await expect(t.locator('section.card', { hasText: answer }).getByText('Calificada')).toBeVisible();

    // The student opens the lesson chat again: the comments and 8 under "Puntos:".
    await p.goto('/chat');
    await expect(p.locator('.maestro .comentarios')).toHaveText(comments);
    await expect(p.locator('.maestro .puntos')).toContainText('Puntos:');
    await expect(p.locator('.maestro .puntos-valor')).toHaveText('8');
    // The app was loaded afresh above, so this text is not simply what was typed into the field
    // earlier.
    await expect(p.locator('ion-textarea.respuesta textarea')).toHaveValue(answer);

    // The student keeps the chat open; the teacher opens it on the admin page and writes.
    await tapCentre(p, p.locator('[data-test="tab-Chat"]'), p.getByText('hola este es un chat Escribe un mensaje'));
    await t.getByRole('link', { name: 'Chats' }).click();
    // The student has lesson 1 of the first book open, so the message reaches that chat only if
    // the first option here is the same lesson.
    await t.getByLabel('Lección').selectOption({ index: 0 });
    await t.getByRole('button', { name: 'Abrir chat' }).click();
    const hello = 'Hola a todos, ¿qué les pareció la lección? ' + Date.now();
    await t.getByLabel('Escribe un mensaje').fill(hello);
    await t.getByRole('button', { name: 'Enviar' }).click();
    await expect(t.getByText('Mensaje enviado al chat.')).toBeVisible();
    await expect(t.locator('.chat li.mine', { hasText: hello })).toBeVisible();
    // The student's page is not reloaded after the teacher writes: the open chat has to pick up
    // the message itself. It appears there as someone else's bubble, while the admin page marks it
    // as "mine".
    await expect(p.locator('.burbuja.otro', { hasText: hello })).toBeVisible({ timeout: 20_000 });

    // adminSignIn returns only the page, so its context is reached through it.
    await t.context().close();
    await s.ctx.close();
  });

  test('staff add a lesson to a book and the student finds it in the lesson list', async ({ browser, baseURL, server }) => {
    // This student is never accepted into the class; the journey uses only the lesson list and a
    // question, not the chat.
    const s = await student(browser, baseURL!, 'Lorena');
    const p = s.page;
    await p.goto('/libro');
    // Confirms that the list starts out with the same number of rows as the API gave, the base for
    // the count after adding.
    await expect(p.locator('[data-test="fila"]')).toHaveCount(s.lessons.length);

    const staff = await adminSignIn(browser, baseURL!, printedSignIn(server.stdout, 'administrador'));
    await staff.getByRole('link', { name: 'Libros' }).click();
    // Takes the first book on the admin page, which must be the one the student was given, the
    // first in the API's list.
    await staff.getByRole('link', { name: 'Lecciones' }).first().click();
    const question = '¿Quién guió al pueblo por el desierto? ' + Date.now();
    const add = staff.locator('section.card', { hasText: 'Nueva lección' });
    await add.getByLabel('Pasaje').fill('Y Jehová iba delante de ellos de día en una columna de nube.');
    await add.getByLabel('Pregunta').fill(question);
    await add.getByLabel('Respuesta a)').fill('Moisés');
    await add.getByLabel('Respuesta b)').fill('Faraón');
    await add.getByLabel('Respuesta c)').fill('Nadie');
    await add.getByLabel('Respuesta correcta').selectOption('1');
    await add.getByLabel('Tiempo para responder (segundos)').fill('40');
    await add.getByLabel(/^Asignación/).fill('Cuenta una vez en que sentiste que Dios te guiaba.');
    await add.getByRole('button', { name: 'Agregar lección' }).click();
    await expect(staff.getByText('Creado.')).toBeVisible();
    await expect(staff.getByRole('link', { name: question })).toBeVisible();

    // The lesson list asks the server again each time it is shown: the new lesson is the last row.
    const n = s.lessons.length + 1;
    // The lessons seeded in localStorage do not include the new one, so the extra row cannot come
    // from the seed.
    await p.reload();
    await expect(p.locator('[data-test="fila"]')).toHaveCount(n);
    await p
      .locator('[data-test="fila"]')
      .last()
      .getByText('Lección ' + n)
      .click();
    await expect(p).toHaveURL(/\/preguntas$/);
    // The timestamp in the question proves that the row opened the lesson just added and not
    // another.
    await expect(p.locator('[data-test="question"]')).toHaveText(question);

    await staff.context().close();
    await s.ctx.close();
  });
});
