import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { json, settled, splashGone } from '../support.js';

// On a phone with a notch and a home indicator, no screen puts a control where the phone draws
// over it: the screens are drawn by Chromium with the insets such a phone reports.

const API = '/plimo/Api/';
const PASSWORD = 'clave-segura-1';
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

type Offender = { control: string; top: number; bottom: number };

/**
 * The controls drawn under the top or bottom inset. Scrolling content may pass under the
 * home indicator, so its controls are held to the bottom edge once scrolled to the end; what
 * does not scroll (title bars, footers, fixed parts) is held to both edges as it stands.
 */
async function underTheInsets(page: Page): Promise<Offender[]> {
  const pass = (scrolledToEnd: boolean) =>
    page.evaluate(
      ({ insets, scrolledToEnd }) => {
        const h = window.innerHeight;
        const controls = document.querySelectorAll<HTMLElement>(
          'ion-router-outlet > .ion-page:not(.ion-page-hidden) :is(button, a[href], input, textarea, select, [role="button"], [role="tab"], ion-button, ion-back-button, ion-segment-button, ion-select)',
        );
        const found: { control: string; top: number; bottom: number }[] = [];
        for (const el of Array.from(controls)) {
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
            continue;
          const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
          const y = Math.min(Math.max(box.top + box.height / 2, 0), h - 1);
          const hit = document.elementFromPoint(x, y);
          // Hidden behind something else (scrolled under the title bar): not where a finger lands.
          if (!hit || !(el.contains(hit) || hit.contains(el) || el.getRootNode() !== document)) continue;
          const scrolls = !!el.closest('ion-content') && !el.closest('[slot="fixed"]');
          const underTop = box.top < insets.top - 0.5;
          const underBottom = box.bottom > h - insets.bottom + 0.5;
          const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
          if (scrolls ? (scrolledToEnd ? underBottom : underTop) : underTop || underBottom) {
            found.push({
              control: el.tagName.toLowerCase() + ' "' + name + '"',
              top: Math.round(box.top),
              bottom: Math.round(box.bottom),
            });
          }
        }
        return found;
      },
      { insets: INSETS, scrolledToEnd },
    );
  const atStart = await pass(false);
  await page.evaluate(async () => {
    const contents = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content');
    for (const c of Array.from(contents))
      await (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
  });
  await settled(page);
  const atEnd = await pass(true);
  return [...atStart, ...atEnd];
}

/** Opens a screen by its address, once the launch splash over it has gone. */
async function open(page: Page, route: string): Promise<void> {
  await page.goto('/' + route);
  await expect(page).toHaveURL(new RegExp('/' + route + '$'));
  await splashGone(page);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')).toHaveCount(1);
  await settled(page);
}

test('no screen puts a control under the notch or the home indicator', async ({ page }) => {
  test.setTimeout(240_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never);

  // A student with a teacher, so that home opens without the first-run choice.
  const email = 'margen.' + Date.now() + '@example.test';
  const r = page.request;
  const country = (await json(await r.get(API + 'countries.json'))).listc[0];
  await json(
    await r.post(API + 'register.json', {
      form: {
        Name: 'Marta',
        LastName: 'Prueba',
        Password: PASSWORD,
        Email: email,
        Gender: 'F',
        CountryId: String(country.Id),
        AuthenticationMethodId: '3',
      },
    }),
  );
  const id = String(
    (await json(await r.post(API + 'login.json', { form: { Password: PASSWORD, Email: email } }))).response.UserId,
  );
  const teacher = (await json(await r.get(API + 'teachers.json'))).teachers[0];
  await json(
    await r.post(API + 'updateuser.json', {
      form: {
        UserId: id,
        Name: 'Marta',
        LastName: 'Prueba',
        Gender: 'F',
        CountryId: String(country.Id),
        TeacherId: String(teacher.Id),
        Image: '',
        Email: email,
      },
    }),
  );

  await open(page, 'login');
  // The insets reach the page as the phone gives them.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-top'))).not.toBe(
    '',
  );
  const offenders: Record<string, Offender[]> = {};
  const check = async (route: string) => {
    const found = await underTheInsets(page);
    if (found.length) offenders[route] = found;
  };
  await check('login');
  await open(page, 'register');
  await check('register');

  await open(page, 'login');
  await page.locator('[data-test="login-email"] input').fill(email);
  await page.locator('[data-test="login-password"] input').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.home-name')).toHaveText('Marta');
  await check('home');

  for (const route of ['libro', 'preguntas', 'chat', 'sala-chat', 'perfil', 'edit-perfil', 'contacto', 'pedidos', 'tutorial']) {
    await open(page, route);
    await check(route);
  }
  expect(offenders).toEqual({});
});
