import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { STUDENT_PASSWORD } from '../support.js';
import { dialog, newStudent, pastSplash } from '../tour.js';

// The app's own dialogs behave like dialogs for a keyboard: they take the focus, Tab goes round
// inside them, Escape closes those the student may close, and the focus goes back.

/** Whether the element that has the focus (through Ionic's shadow roots) is inside `box`. */
function focusInside(box: Locator): Promise<boolean> {
  return box.evaluate((el) => {
    let a = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    for (let n: Node | null = a; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) if (n === el) return true;
    return false;
  });
}

const nextFrame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

test('the first-run choice keeps the focus until its action; the shop gives it back on Escape', async ({ page }) => {
  test.setTimeout(120_000);
  const s = await newStudent(page.request, 'Dora');
  await page.goto('/login');
  await pastSplash(page);
  await page.locator('[data-test="login-email"] input').fill(s.email);
  await page.locator('[data-test="login-password"] input').fill(STUDENT_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();

  const firstRun = page.locator('.pv [role="dialog"]');
  await expect(page.locator('.pv-wait')).toHaveCount(0);
  await expect(firstRun).toBeVisible();
  await expect.poll(() => focusInside(firstRun)).toBe(true);
  for (let k = 0; k < 8; k++) {
    await page.keyboard.press(k % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await focusInside(firstRun), 'focus after Tab ' + (k + 1)).toBe(true);
  }
  // Escape is not its action: it stays, and stays still.
  await page.keyboard.press('Escape');
  await nextFrame(page);
  await expect(firstRun).toBeVisible();
  await expect(firstRun).not.toHaveClass(/bounceOut/);
  expect(await focusInside(firstRun)).toBe(true);

  // Its action closes it.
  await firstRun.locator('[data-test="pv-profesor"]').click();
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-radio-button').first().click();
  await alert.getByRole('button', { name: 'ok' }).click();
  await expect(alert).toHaveCount(0);
  const saved = page.waitForResponse((r) => r.url().endsWith('/updateuser.json'));
  await firstRun.getByRole('button', { name: 'Aceptar' }).click();
  expect((await saved).ok()).toBe(true);
  await expect(firstRun).toHaveCount(0);

  // The shop, opened from the keyboard, takes the focus and gives it back to the coins.
  const coins = page.locator('.home-coins');
  await expect(coins).toHaveAttribute('aria-label', '0 monedas');
  await coins.focus();
  await page.keyboard.press('Enter');
  const shop = dialog(page, 'Tienda Plimo');
  await expect(shop).toBeVisible();
  await expect.poll(() => focusInside(shop)).toBe(true);
  for (let k = 0; k < 12; k++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(shop), 'focus after Tab ' + (k + 1)).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await focusInside(shop)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(shop).toHaveCount(0);
  await expect(coins).toBeFocused();
});
