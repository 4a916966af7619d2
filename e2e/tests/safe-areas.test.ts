import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { json, settled, signedInStudent, splashGone, STUDENT_PASSWORD } from '../support.js';

// On a phone with a notch and a home indicator, no screen puts a control where the phone draws
// over it: the screens are drawn by Chromium with the insets such a phone reports.

const API = '/plimo/Api/';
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

/**
 * The colour drawn where the status bar sits (the title bar's, or the screen's own background
 * where it has none), as #rrggbb, beside the colour the app gave the bar (a phone's browser
 * paints its bar in the page's theme colour; the app sets the native bar the same way).
 */
async function barColours(page: Page): Promise<{ drawn: string; set: string }> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, 2);
    const painted =
      hit?.closest('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background') ??
      hit?.closest('ion-content')?.shadowRoot?.querySelector('#background-content') ??
      hit;
    const style = getComputedStyle(painted!);
    const paint = style.backgroundImage !== 'none' ? style.backgroundImage : style.backgroundColor;
    const rgb = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(paint);
    const drawn = rgb
      ? '#' +
        rgb
          .slice(1, 4)
          .map((n) => Number(n).toString(16).padStart(2, '0'))
          .join('')
      : paint;
    return { drawn, set: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '' };
  });
}

/** Opens a screen by its address, once the launch splash over it has gone. */
async function open(page: Page, route: string): Promise<void> {
  await page.goto('/' + route);
  await expect(page).toHaveURL(new RegExp('/' + route + '$'));
  await splashGone(page);
  await transitionOver(page);
}

/** Ionic hides the screen left behind once the new one has finished entering. */
async function transitionOver(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')).toHaveCount(1);
  await settled(page);
}

test('no screen puts a control under the notch or the home indicator, and the status bar takes each screen colour', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never);

  // A student with a teacher, so that home opens without the first-run choice.
  const { email } = await signedInStudent(page.request, 'Marta');

  await open(page, 'login');
  // The insets reach the page as the phone gives them.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-top'))).not.toBe(
    '',
  );
  const offenders: Record<string, Offender[]> = {};
  const bars: Record<string, { drawn: string; set: string }> = {};
  const check = async (route: string) => {
    const found = await underTheInsets(page);
    if (found.length) offenders[route] = found;
    bars[route] = await barColours(page);
  };
  await check('login');
  await open(page, 'register');
  await check('register');

  await open(page, 'login');
  await page.locator('[data-test="login-email"] input').fill(email);
  await page.locator('[data-test="login-password"] input').fill(STUDENT_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.home-name')).toHaveText('Marta');
  // Until home has finished entering, it is still sliding in over the outlet's bare background.
  await transitionOver(page);
  await check('home');

  // The first book's lesson list, as a tap on its slide opens it, and its first lesson in play.
  const book = (await json(await page.request.get(API + 'books.json'))).listb[0];
  await page.evaluate((id) => localStorage.setItem('libro', id), String(book.Id));
  await open(page, 'libro');
  await expect(page.locator('[data-test="fila"]').first()).toBeVisible();
  await check('libro');
  await page.locator('[data-test="fila"]').first().locator('.fila-bar').click();
  await expect(page).toHaveURL(/\/preguntas$/);
  await expect(page.locator('[data-test="pausar"]')).toBeVisible();
  await transitionOver(page);
  await check('preguntas');

  for (const route of ['chat', 'sala-chat', 'perfil', 'edit-perfil', 'contacto', 'pedidos', 'tutorial']) {
    await open(page, route);
    await check(route);
  }
  expect(offenders).toEqual({});
  // The status bar takes the colour of the screen under it.
  const given = Object.fromEntries(Object.entries(bars).map(([route, c]) => [route, c.set]));
  const drawn = Object.fromEntries(Object.entries(bars).map(([route, c]) => [route, c.drawn]));
  expect(given).toEqual(drawn);
});
