/*
 * Drives the app through a phone-sized page and judges it from outside: the URL, the visible text,
 * localStorage and the requests sent. Accounts come from the registration form, from API helpers
 * or from the server's printed output, and then go through the same `signIn` helper. Waits for a
 * response are created before the action that causes it and awaited afterwards. Checks that
 * something is absent come after a reply or a settled page, because an absence check passes at
 * once on a page that has not drawn yet.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { choose, printedSignIn, registerStudent, settled, signedInStudent, STUDENT_PASSWORD, uniqueEmail } from '../support.js';

// The road to the first lesson, as a new student walks it: registration, sign-in, the home
// screen, the first-run choice of country, sex and teacher, and a book; then a wrong password
// and signing out.

const PHONE = { width: 390, height: 800 };
/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const APP_VERSION = (JSON.parse(readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

/**
 * Expects the login screen to be showing already, and returns right after the click without
 * waiting for an outcome. That lets the wrong-password test use it too; the caller must assert
 * what follows.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('[data-test="login-email"] input').fill(email);
  await page.locator('[data-test="login-password"] input').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * The first-run choice also has role "dialog" and can be open behind a notice, so the `.notice`
 * inside tells the two apart.
 */
const notice = (page: Page) => page.locator('[role="dialog"]').filter({ has: page.locator('.notice') });
const firstRun = (page: Page) => page.locator('.pv [role="dialog"]');

test.describe('sign-in and the first-run choice', () => {
  // Applies to each test in this group separately, not to their sum.
  test.setTimeout(120_000);
  test.use({ viewport: PHONE });

  test('a new student registers, signs in, chooses a teacher once and opens a book', async ({ page }) => {
    const email = uniqueEmail('Eva');
    await page.goto('/login');
    // The web build shows the version the phone build takes from app/package.json.
    await expect(page.locator('.login-version')).toHaveText('V-' + APP_VERSION);
    await page.getByText('Regístrate').click();
    await expect(page).toHaveURL(/\/register$/);

    const form = page.locator('ion-content.reg');
    // Lower case, a space and an accent on purpose: home is later expected to show exactly this
    // text, so a change of case or encoding on the way would fail there.
    await form.locator('[data-test="reg-nombres"] input').fill('eva maría');
    await form.locator('[data-test="reg-apellidos"] input').fill('Sol');
    await form.locator('[data-test="reg-email"] input').fill(email);
    await form.locator('[data-test="reg-password"] input').fill(STUDENT_PASSWORD);
    await choose(page, form.locator('[data-test="reg-sexo"]'), 'Femenino');
    await choose(page, form.locator('[data-test="reg-pais"]'));
    await form.getByRole('button', { name: 'Enviar' }).click();
    await expect(notice(page)).toContainText('Registro exitoso. Debe revisar su email para confirmarlo.');
    await notice(page).getByRole('button', { name: 'Aceptar' }).click();
    // Waits until the notice is really gone. A leftover one would still match `notice(page)` when
    // the next message is looked for.
    await expect(notice(page)).toHaveCount(0);

    await page.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, email, STUDENT_PASSWORD);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('.home-name')).toHaveText('eva maría');
    await expect(page.locator('.home-coin-count')).toHaveText('0');

    // No teacher yet: held in the first-run dialog, sex and country already chosen.
    const dialog = firstRun(page);
    await expect(dialog).toContainText('Elige el País, Sexo y Maestro');
    // The choice is held in the element's `value` property, so it is read from there rather than
    // from text. 'F' is what choosing "Femenino" at registration led to.
    await expect(dialog.locator('[data-test="pv-sexo"]')).toHaveJSProperty('value', 'F');
    // Accepting with no teacher chosen must be refused: a notice appears, and once it is closed
    // the dialog is still there.
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(notice(page)).toContainText(
      'Debes seleccionar tu país, Sexo y profesor. luego si deseas puedes cambiarlo en el perfil',
    );
    await notice(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(dialog).toBeVisible();

    await choose(page, dialog.locator('[data-test="pv-profesor"]'));
    // Not awaited here: the reply comes only after the click below, so awaiting now would hang,
    // and starting to listen after the click could miss a quick reply.
    const saved = page.waitForResponse((r) => r.url().endsWith('/updateuser.json'));
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    expect((await saved).ok()).toBe(true);
    await expect(dialog).toHaveCount(0);
    // localStorage holds strings, so an id such as 7 is read as "7". A missing key gives null and
    // fails the match as well.
    expect(await page.evaluate(() => localStorage.getItem('profesorId'))).toMatch(/^\d+$/);

    // After a reload the record has a teacher: the dialog does not come back.
    // Home opens the dialog only after asking for the teachers, so no such request means no dialog.
    const asked: string[] = [];
    // Attached before the reload so that requests sent early in the page load are counted too.
    page.on('request', (r) => {
      if (r.url().includes('/teachers.json')) asked.push(r.url());
    });
    const record = page.waitForResponse((r) => r.url().includes('/getuser/'));
    await page.reload();
    const answered = await record;
    expect(answered.ok()).toBe(true);
    // `waitForResponse` resolves before the body has necessarily arrived; this waits for the whole
    // record, on which the dialog depends.
    await answered.finished();
    const book = page.locator('.book-tap').first();
    await expect(book).toBeVisible();
    await settled(page);
    expect(asked).toEqual([]);
    await expect(firstRun(page)).toHaveCount(0);

    await book.click();
    await expect(page).toHaveURL(/\/libro$/);
    expect(await page.evaluate(() => localStorage.getItem('libro'))).toMatch(/^\d+$/);
  });

  test('a wrong password is told, and nothing is stored', async ({ page }) => {
    // The account exists, so the refusal comes from the password and not from an unknown email.
    const { email } = await registerStudent(page.context().request, 'Beto', { gender: 'M' });
    await page.goto('/login');
    await signIn(page, email, 'otra-clave');
    await expect(notice(page)).toContainText('Usuario y/o contraseña errada');
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toBeNull();
  });

  test('a server with no sign-in provider set up offers no social button', async ({ page }) => {
    // The social buttons depend on this reply. Checking for their absence before it arrived would
    // pass whatever the server offers.
    const asked = page.waitForResponse((r) => r.url().endsWith('/plimo/Api/socialconfig.json'));
    await page.goto('/login');
    await asked;
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    for (const name of ['Facebook', 'Google', 'Apple']) await expect(page.getByRole('button', { name })).toHaveCount(0);
    await expect(page.getByText('Inicia con tus redes sociales')).toHaveCount(0);
  });

  test('signing out empties the store and shows the login screen', async ({ page }) => {
    const { email } = await signedInStudent(page.context().request, 'Caro', { gender: 'M' });
    await page.goto('/login');
    await signIn(page, email, STUDENT_PASSWORD);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('.home-name')).toHaveText('Caro');
    expect(await page.evaluate(() => localStorage.getItem('entry.name'))).toBe('Caro');
    // A signed-in screen behind home in the history, for the back button to try after sign-out.
    await page.locator('.book-tap').first().click();
    await expect(page).toHaveURL(/\/libro$/);
    await page.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);

    await page.getByRole('button', { name: 'Menú' }).click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'Cerrar Sesión' }).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('¿Desea cerrar sesión?');
    // Awaited only after the login screen shows, so the storage check below runs with the logout
    // call answered.
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/logout.json'));
    await confirm.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await loggedOut;
    // Only what the login screen writes each time it is shown may be there again.
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    // For example, keys `ajustes` and `entry.name` leave `['entry.name']`, and the test fails
    // naming the leftover key.
    expect(keys.filter((k) => !['ayudaN', 'ajustes', 'platform'].includes(k))).toEqual([]);
    // A shared phone offers the next student nothing of this one's.
    await expect(page.locator('[data-test="login-email"] input')).toHaveValue('');
    await expect(page.locator('[data-test="login-password"] input')).toHaveValue('');

    // Back cannot reopen a signed-in screen: it stays on the login screen and asks for nothing.
    const asked: string[] = [];
    page.on('request', (r) => {
      // The listed endpoints are exempt; other calls under the API path are recorded. The pattern
      // is anchored at the end, so `books.json` is ignored while `books.json?x=1` would count.
      if (r.url().includes('/plimo/Api/') && !/\/(countries|teachers|books|socialconfig)\.json$/.test(r.url()))
        asked.push(r.url());
    });
    // Guards the loop below: with too short a history, going back would prove nothing.
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(2);
    // Back, then forward over the entries the session left (the book's list among them).
    for (const move of ['back', 'forward', 'forward', 'back'] as const) {
      await (move === 'back' ? page.goBack() : page.goForward());
      // The tab's own blank first entry lies before the app, so reaching it ends the walk.
      if (page.url() === 'about:blank') break;
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await settled(page);
      // Checked after every move, so a failure shows at the step that caused it.
      expect(asked).toEqual([]);
    }
  });

  test('a teacher signs into the app and reaches the admin button, with no first-run choice', async ({ page, server }) => {
    const teacher = printedSignIn(server.stdout, 'profesora');
    await page.goto('/login');
    const answered = page.waitForResponse((r) => r.url().includes('/getuser/'));
    await signIn(page, teacher.email, teacher.password);
    await expect(page).toHaveURL(/\/home$/);
    const record = await answered;
    // Shows why no choice is offered: this account's record already carries a teacher id.
    expect((await record.json()).user[0].TeacherId).toBeGreaterThan(0);
    await record.finished();
    await settled(page);
    await expect(firstRun(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Administración' })).toBeVisible();
  });
});
