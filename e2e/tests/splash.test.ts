import { test, expect } from '../fixtures.js';

test('the built app loads, plays its splash and is past it after its 8.6 s', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const start = Date.now();
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);

  const splash = page.getByTestId('splash');
  const logo = splash.locator('.splash-logo');
  const later = splash.locator('.splash-biblia, .splash-raton, .splash-flecha');
  await expect(logo).toBeVisible();
  await expect(logo).toHaveClass(/animate__flipInX/);

  // The Bible, the mouse and the arrow enter one after the other.
  await expect(later).toHaveCount(3);
  for (let i = 0; i < 3; i++) await expect(later.nth(i)).toBeVisible({ timeout: 30_000 });
  await expect(splash.locator('.splash-flecha')).toHaveClass(/animate__lightSpeedInRight/);

  await expect(splash).toHaveCount(0, { timeout: 60_000 });
  // Timers never fire early, so a splash cut short shows here even on a busy machine; how late it
  // may end is not a journey's business (the timeline's own tests hold it with fake timers).
  expect(Date.now() - start).toBeGreaterThanOrEqual(8000);
  // The first screen is under it, ready.
  await expect(page.locator('ion-router-outlet .ion-page').first()).toBeVisible();
  expect(errors).toEqual([]);
});
