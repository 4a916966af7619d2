import { test, expect } from '../fixtures.js';

// A phone set to reduce motion: effects are short fades, and the launch splash keeps its
// timeline, so it still ends after its 8.6 s.

test.use({ reducedMotion: 'reduce' });

test('with reduced motion the splash only fades and still ends after its 8.6 s; a dialog fades in', async ({ page }) => {
  const start = Date.now();
  await page.goto('/');
  const splash = page.getByTestId('splash');
  const logo = splash.locator('.splash-logo');
  await expect(logo).toHaveClass(/animate__flipInX/);
  const effect = await logo.evaluate((el) => {
    const s = getComputedStyle(el);
    return { name: s.animationName, seconds: parseFloat(s.animationDuration) };
  });
  expect(effect.name).toBe('plimo-fade-in');
  expect(effect.seconds).toBeLessThanOrEqual(0.2);
  // The later pictures still come in their turn.
  await expect(splash.locator('.splash-flecha')).toHaveClass(/animate__lightSpeedInRight/, { timeout: 30_000 });
  await expect(splash).toHaveCount(0, { timeout: 60_000 });
  // Timers never fire early, so a timeline cut short by the setting would show here.
  expect(Date.now() - start).toBeGreaterThanOrEqual(8000);

  // An empty login gets its notice: the box fades in instead of bouncing up.
  await page.getByRole('button', { name: 'Login' }).click();
  const box = page.locator('[role="dialog"]').filter({ has: page.locator('.notice') });
  await expect(box).toBeVisible();
  expect(await box.evaluate((el) => getComputedStyle(el).animationName)).toBe('plimo-fade-in');
});
