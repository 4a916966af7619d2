import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { choose, firstBook, signedInStudent, STUDENT_PASSWORD, tapCentre } from './support.js';

// A walk through every screen and dialog of the app as one new student would take it, calling
// `look` at each stop. The accessibility, text-size and motion journeys each look differently.

const API = '/plimo/Api/';

/**
 * `stop` is the label of the place reached. The page has come to rest when this is called, and the
 * walk waits for the promise before moving on.
 */
export type Look = (page: Page, stop: string) => Promise<void>;

export interface NewStudent {
  id: string;
  email: string;
  name: string;
  /** The first book's lessons, to answer right or wrong on purpose. */
  lessons: { CorrectOption: number | string }[];
}

/** A student registered through the API without a teacher, so the first-run choice opens. */
export async function newStudent(r: APIRequestContext, name: string): Promise<NewStudent> {
  const { id, email } = await signedInStudent(r, name, { teacher: false });
  const { lessons } = await firstBook(r, id);
  await r.post(API + 'logout.json');
  return { id, email, name, lessons };
}

/**
 * Matches the whole label exactly, accents included. The label is pasted into a quoted selector,
 * so it must hold no double quote.
 */
export const dialog = (page: Page, label: string) => page.locator(`[role="dialog"][aria-label="${label}"]`);
/**
 * Notices are told from other dialogs by their content, not by a label.
 */
const notice = (page: Page) => page.locator('[role="dialog"]').filter({ has: page.locator('.notice') });

/** The launch splash covers everything for 8.6 s after each page load. */
export async function pastSplash(page: Page): Promise<void> {
  // The splash is drawn from the moment the app mounts.
  await page.locator('#app ion-app').waitFor({ state: 'attached' });
  // A count of zero also holds before the app has drawn anything, which is why the mount is
  // awaited first. The 20 s limit leaves slow machines room beyond the splash's own 8.6 s.
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 20_000 });
}

/** Dialogs enter with a bounce; a look waits until the box stands still. */
async function settled(page: Page, box: Locator): Promise<void> {
  await expect(box).toBeVisible();
  // Waits for the animations of the whole document, not just the box's. Endless ones are left out
  // because their `finished` never resolves, and a cancelled one rejects, which the catch turns
  // into a normal end.
  await box.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function back(page: Page): Promise<void> {
  // Ionic keeps earlier pages in the outlet and marks them hidden. The last page not hidden is the
  // one on top, so a back button of a covered page is never clicked.
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  // Screens go back either by Ionic's button or by one named "Atrás". `first` keeps Playwright
  // from refusing the click when both match.
  await shown
    .locator('ion-back-button')
    .or(shown.getByRole('button', { name: 'Atrás' }))
    .first()
    .click();
}

/**
 * Every screen and dialog, in the order a new student meets them. `accepted` lets the chosen
 * teacher take the student into the class, as she would on the admin page.
 */
export async function tour(page: Page, s: NewStudent, accepted: () => Promise<void>, see: Look): Promise<void> {
  // Screens slide and fade in: each look waits until nothing moves but what moves for ever.
  const look = async (p: Page, stop: string) => {
    await p.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await see(p, stop);
  };
  await page.goto('/login');
  await pastSplash(page);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await look(page, 'login');

  await page.getByText('Regístrate').click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.locator('ion-content.reg')).toBeVisible();
  await look(page, 'registro');
  await page.locator('ion-content.reg').getByRole('button', { name: 'Enviar' }).click();
  await settled(page, notice(page));
  await look(page, 'aviso');
  await notice(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(notice(page)).toHaveCount(0);
  await back(page);
  await expect(page).toHaveURL(/\/login$/);

  await page.locator('[data-test="login-email"] input').fill(s.email);
  await page.locator('[data-test="login-password"] input').fill(STUDENT_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const firstRun = page.locator('.pv [role="dialog"]');
  await expect(page.locator('.pv-wait')).toHaveCount(0);
  await settled(page, firstRun);
  await expect(firstRun.locator('ion-select[data-test="pv-profesor"]')).toBeVisible();
  await look(page, 'primera-vez');
  await choose(page, firstRun.locator('[data-test="pv-profesor"]'));
  const saved = page.waitForResponse((r) => r.url().endsWith('/updateuser.json'));
  await firstRun.getByRole('button', { name: 'Aceptar' }).click();
  expect((await saved).ok()).toBe(true);
  await expect(firstRun).toHaveCount(0);
  await accepted();

  await expect(page.locator('.book-tap').first()).toBeVisible();
  await look(page, 'home');
  await page.getByRole('button', { name: 'Menú' }).click();
  const menu = page.locator('ion-menu.home-menu');
  await expect(menu.getByText('Tienda')).toBeVisible();
  // The menu counts as open only once its slide has ended, which may not have begun yet when
  // its items first show.
  await expect.poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
  await settled(page, menu);
  await look(page, 'menu');
  await menu.getByText('Tienda').click();
  const shop = dialog(page, 'Tienda Plimo');
  await settled(page, shop);
  await look(page, 'tienda');
  await shop.getByRole('button', { name: 'Cerrar' }).click();
  await expect(shop).toHaveCount(0);

  await page.getByRole('button', { name: 'Tutorial' }).click();
  await expect(page).toHaveURL(/\/tutorial$/);
  await expect(page.locator('.paso').first()).toBeVisible();
  await look(page, 'tutorial');
  await back(page);
  await expect(page).toHaveURL(/\/home$/);

  await page.locator('.book-tap').first().click();
  await expect(page).toHaveURL(/\/libro$/);
  await expect(page.locator('[data-test="fila"]').first()).toBeVisible();
  await look(page, 'libro');

  // A lost level first, then the same level won.
  const correct = String(s.lessons[0].CorrectOption);
  const wrong = correct === '1' ? '2' : '1';
  await page.locator('[data-test="fila"] .fila-bar').first().click();
  await expect(page.locator('[data-test="question"]')).not.toBeEmpty();
  await look(page, 'quiz');
  await page.getByRole('button', { name: 'Ayuda' }).click();
  await settled(page, dialog(page, 'Usa un comodín'));
  await look(page, 'ayuda');
  await dialog(page, 'Usa un comodín').locator('[data-test="usar-audiencia"]').click();
  const aviso = page.locator('[data-test="panel-aviso"]');
  await settled(page, aviso.locator('xpath=..'));
  await look(page, 'comodin');
  await aviso.getByRole('button', { name: 'Cerrar' }).click();
  await expect(aviso).toHaveCount(0);
  await page.getByRole('button', { name: 'Estadísticas' }).click();
  await settled(page, dialog(page, 'Estadísticas'));
  await look(page, 'estadisticas');
  await dialog(page, 'Estadísticas').getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialog(page, 'Estadísticas')).toHaveCount(0);
  await page.getByRole('button', { name: 'Compartir' }).click();
  const share = page.locator('.share[role="group"]');
  await settled(page, share);
  await look(page, 'compartir');
  await share.getByRole('button', { name: 'Cerrar' }).click();
  // The box slides out of sight and stays drawn there until the next cerrarModal.
  await expect(share).toHaveClass(/slideOutLeft/);
  await settled(page, share);

  await page.locator(`[data-test="answer-${wrong}"]`).click();
  const lose = page.locator('[role="dialog"]').filter({ has: page.locator('[data-test="lose"]') });
  await settled(page, lose);
  await look(page, 'perdido');
  await lose.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/libro$/);

  await page.locator('[data-test="fila"] .fila-bar').first().click();
  await expect(page.locator('[data-test="question"]')).not.toBeEmpty();
  await page.locator(`[data-test="answer-${correct}"]`).click();
  const win = page.locator('[role="dialog"]').filter({ has: page.locator('[data-test="win"]') });
  await settled(page, win);
  await expect(page.locator('[data-test="award"]')).toHaveText(/ 25/, { timeout: 10_000 });
  await look(page, 'ganado');
  await win.getByRole('button', { name: 'Chat' }).click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.locator('.parrafo').first()).toBeVisible();
  await look(page, 'chat-asignacion');
  await tapCentre(page, page.locator('[data-test="tab-Chat"]'));
  await expect(page.getByText('hola este es un chat Escribe un mensaje')).toBeVisible();
  await page.locator('.chat-field').fill('Hola a todos');
  await page.locator('.chat-send').click();
  await expect(page.locator('.burbuja.propio', { hasText: 'Hola a todos' })).toHaveCount(1);
  await look(page, 'chat-chat');
  // The participants are read when the screen is shown: after the message, the student is one.
  await page.goto('/chat');
  await pastSplash(page);
  await tapCentre(page, page.locator('[data-test="tab-Contactos"]'));
  await expect(page.locator('.participante-nombre', { hasText: s.name })).toBeVisible();
  await look(page, 'chat-participantes');
  await page.locator('.participante-nombres', { hasText: s.name }).click();
  await expect(page).toHaveURL(/\/sala-chat$/);
  await look(page, 'sala-chat');

  await page.goto('/perfil');
  await pastSplash(page);
  await expect(page.locator('[data-field="email"]')).toHaveText(s.email);
  await look(page, 'perfil');
  await page.getByRole('button', { name: 'Editar perfil' }).click();
  await expect(page).toHaveURL(/\/edit-perfil$/);
  await expect(page.locator('[data-test="edit-email"] input')).toHaveValue(s.email);
  await look(page, 'editar-perfil');
  await back(page);
  await expect(page).toHaveURL(/\/perfil$/);
  await back(page);
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('button', { name: 'Contacto' }).click();
  await expect(page).toHaveURL(/\/contacto$/);
  await expect(page.getByText('Enviar un mensaje')).toBeVisible();
  await look(page, 'contacto');
  await back(page);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Pedidos' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  await expect(page.getByText('Compra de libros')).toBeVisible();
  await look(page, 'pedidos');
}
