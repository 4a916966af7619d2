import { test, expect } from '../fixtures.js';
import { choose, json, printedSignIn, registerStudent, STUDENT_PASSWORD, tapCentre } from '../support.js';

// A new student asks to join a teacher's class by choosing her: the lesson chat says the teacher
// has not let her in yet, the teacher accepts on the admin page, and the chat opens the next time.

const API = '/plimo/Api/';
const ADMIN = '/plimo/loginadmin';
/**
 * Checked as shown before the acceptance and as absent after it; the first check gives the second
 * its meaning, since a misspelt text would be absent too.
 */
const NOTICE = 'Tu maestro todavía no ha aceptado tu solicitud para unirte a su clase.';

test.describe('joining a class', () => {
  test.setTimeout(180_000);
  test.use({ viewport: { width: 390, height: 800 } });

  test('the chat waits for the teacher to accept, then opens at the next showing', async ({ page, browser, baseURL, server }) => {
    const r = page.context().request;
    const { email } = await registerStudent(r, 'Nora');

    // She signs in and chooses her teacher in the first-run dialog.
    await page.goto('/login');
    await page.locator('[data-test="login-email"] input').fill(email);
    await page.locator('[data-test="login-password"] input').fill(STUDENT_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const dialog = page.locator('.pv [role="dialog"]');
    await expect(dialog).toContainText('Elige el País, Sexo y Maestro');
    await choose(page, dialog.locator('[data-test="pv-profesor"]'));
    const saved = page.waitForResponse((res) => res.url().endsWith('/updateuser.json'));
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    expect((await saved).ok()).toBe(true);
    await expect(dialog).toHaveCount(0);

    // The lesson list leaves these keys before the chat opens.
    const book = (await json(await r.get(API + 'books.json'))).listb[0];
    const userId = await page.evaluate(() => localStorage.getItem('userId'));
    const lessons = (await json(await r.get(API + 'lessons/' + book.Id + '/' + userId + '.json'))).lessons;
    await page.evaluate(
      (k) => {
        for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
      },
      { libro: String(book.Id), nLeccion: '1', IdLeccion: String(lessons[0].Id), preguntas: JSON.stringify(lessons) },
    );

    const refused = page.waitForResponse((res) => res.url().includes('/lessonchats/'));
    await page.goto('/chat');
    await expect(page.getByText('Vamos al chat')).toBeVisible();
    await tapCentre(page, page.locator('[data-test="tab-Chat"]'), page.getByText(NOTICE));
    expect((await refused).status()).toBe(403);
    await expect(page.locator('.chat-field')).toHaveCount(0);
    await expect(page.locator('ion-spinner, ion-loading')).toHaveCount(0);

    // The teacher sees the request waiting in the menu and accepts it.
    const t = await (await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } })).newPage();
    const teacher = printedSignIn(server.stdout, 'profesora');
    await t.goto(ADMIN);
    await t.getByLabel('Correo electrónico').fill(teacher.email);
    await t.getByLabel('Contraseña').fill(teacher.password);
    await t.getByRole('button', { name: 'Ingresar' }).click();
    await expect(t).toHaveURL(/\/por-calificar$/);
    await t.getByRole('link', { name: /^Solicitudes \d+$/ }).click();
    await t.getByRole('button', { name: 'Aceptar a Nora Prueba' }).click();
    await expect(t.getByText('Solicitud aceptada: el alumno ya está en la clase.')).toBeVisible();
    await expect(t.getByText('Nora Prueba')).toHaveCount(0);

    // The next showing of the chat opens it: she writes and sees her own message.
    await tapCentre(page, page.locator('[data-test="tab-asignacion"]'), page.locator('section.asignacion'));
    const opened = page.waitForResponse((res) => res.url().includes('/lessonchats/'));
    await tapCentre(page, page.locator('[data-test="tab-Chat"]'), page.getByText('hola este es un chat Escribe un mensaje'));
    expect((await opened).status()).toBe(200);
    await expect(page.getByText(NOTICE)).toHaveCount(0);
    await page.locator('.chat-field').fill('¡Ya estoy en la clase!');
    const sent = page.waitForResponse((res) => res.url().endsWith('/setlessonchat.json'));
    await page.getByRole('button', { name: 'Enviar' }).click();
    expect((await sent).ok()).toBe(true);
    await expect(page.locator('.burbuja.propio', { hasText: '¡Ya estoy en la clase!' })).toBeVisible();
  });
});
