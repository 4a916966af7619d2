import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { settled, signedInStudent, STUDENT_PASSWORD } from '../support.js';
import { swipeLeft } from '../swipe.js';
import { newStudent } from '../tour.js';

// Home loads the first-run choice's code (its view and Ionic's select with the overlays it opens
// in) only for a student who must still choose a teacher; one who has a teacher never fetches it.
// Its book carousel is set up in steps after the first frame and must still end whole.

const API = '/plimo/Api/';

/** The addresses of the scripts a page fetched whose text `holds`. */
function scriptsOf(page: Page): (holds: (text: string) => boolean) => Promise<string[]> {
  const bodies: Promise<{ url: string; text: string }>[] = [];
  // Counted from the request on, so a script still on its way is waited for, not missed.
  page.on('request', (req) => {
    if (req.resourceType() !== 'script') return;
    const text = req.response().then((res) => res?.text() ?? '');
    bodies.push(
      text.then(
        (t) => ({ url: req.url(), text: t }),
        () => ({ url: req.url(), text: '' }),
      ),
    );
  });
  return async (holds) => (await Promise.all(bodies)).filter((b) => holds(b.text)).map((b) => b.url);
}

/** What only the first-run dialog's code holds: its title, and the select's own styles. */
const firstRunCode = (text: string) => text.includes('Elige el País, Sexo y Maestro') || text.includes('.sc-ion-select-');

/** Signs in on the login screen and waits until home has applied the user record and drawn it. */
async function signInToHome(page: Page, s: { email: string; name: string }): Promise<void> {
  await page.goto('/login');
  await page.locator('[data-test="login-email"] input').fill(s.email);
  await page.locator('[data-test="login-password"] input').fill(STUDENT_PASSWORD);
  const record = page.waitForResponse((res) => res.url().includes('/getuser/'));
  await page.getByRole('button', { name: 'Login' }).click();
  await record;
  await expect(page.locator('.home-name')).toHaveText(s.name);
  // Whatever the record's arrival asked to load has been asked for by now.
  await settled(page);
}

test.describe('home', () => {
  test('a student with a teacher never fetches the first-run choice; one without gets it', async ({ page, browser, baseURL }) => {
    const withTeacher = await signedInStudent(page.request, 'Tina');
    await page.request.post(API + 'logout.json');
    const scripts = scriptsOf(page);
    await signInToHome(page, withTeacher);
    await expect(page.locator('.book-cover').first()).toBeVisible();
    expect(await scripts(firstRunCode)).toEqual([]);

    // The same check sees that code where the dialog must open.
    const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    try {
      const page2 = await other.newPage();
      const fresh = await newStudent(page2.request, 'Nilo');
      const scripts2 = scriptsOf(page2);
      await signInToHome(page2, fresh);
      await expect(page2.locator('.pv [role="dialog"]')).toContainText('Elige el País, Sexo y Maestro');
      expect(await scripts2(firstRunCode)).not.toEqual([]);
    } finally {
      await other.close();
    }
  });

  test('opened at its address, the carousel ends with every book and swipes to the next', async ({ page }) => {
    const s = await signedInStudent(page.request, 'Bruno');
    await page.request.post(API + 'logout.json');
    await signInToHome(page, s);
    // A start on home itself: its code is asked for before the router resolves the route.
    const catalog = page.waitForResponse((res) => res.url().endsWith('/books.json'));
    await page.reload();
    const { listb: books } = (await (await catalog).json()) as { listb: { Name: string }[] };
    expect(books.length).toBeGreaterThan(1);
    const carousel = page.locator('.books');
    await expect(carousel.locator('.swiper-pagination-bullet')).toHaveCount(books.length);
    await expect(carousel.locator('.book-title')).toHaveText(books.map((b) => b.Name));
    const active = carousel.locator('.swiper-slide-active .book-title');
    await expect(active).toHaveText(books[0].Name);
    // A drag that lands while the screen still settles moves nothing: drag again then.
    await expect(async () => {
      if ((await active.textContent()) !== books[1].Name) await swipeLeft(page, carousel);
      await expect(active).toHaveText(books[1].Name, { timeout: 3000 });
    }).toPass({ timeout: 45_000 });
    await expect(carousel.locator('.swiper-pagination-bullet').nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
  });
});
