import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { seriousViolations } from '../axe.js';
import { acceptIntoClass } from '../support.js';
import { newStudent, tour } from '../tour.js';

// Every screen and dialog a student meets, checked by axe-core, with pictures of each kept for
// people to look at.

const SCREENS = join(import.meta.dirname, '..', 'test-results', 'screens');
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** Pictures of the stop at both phone sizes, kept for people to look at (never compared). */
async function screenshots(page: Page, stop: string, suffix = ''): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(SCREENS, `${stop}${suffix}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(SIZES[0]);
}

test.describe('every screen', () => {
  test.setTimeout(300_000);

  test('has no serious or critical accessibility finding', async ({ page, baseURL, server }) => {
    const s = await newStudent(page.request, 'Alba');
    const found: Record<string, string[]> = {};
    await tour(
      page,
      s,
      () => acceptIntoClass(baseURL!, server.stdout, [s.id]),
      async (p, stop) => {
        const v = await seriousViolations(p);
        if (v.length > 0) found[stop] = v;
        await screenshots(p, stop);
      },
    );
    expect(found).toEqual({});
  });
});
