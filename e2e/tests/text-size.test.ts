import { join } from 'node:path';
import { request } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { acceptIntoClass, signedInStudent } from '../support.js';
import { drawnTexts, setTextSize } from '../textLayout.js';
import { newStudent, tour } from '../tour.js';

// Every text of every screen follows the phone's text size (100 %, 150 %, 200 %) and stays
// whole: nothing cut by a box, shortened with an ellipsis, past the screen edge or over
// another text.

const SCREENS = join(import.meta.dirname, '..', 'test-results', 'screens');

test.describe('every screen', () => {
  test.setTimeout(300_000);

  test('follows the text size up to 200 % without cutting or overlapping a text', async ({ page, baseURL, server }) => {
    const s = await newStudent(page.request, 'Bruno');
    // A classmate with a long name: lists of names wrap it rather than cut it.
    const other = await request.newContext({ baseURL });
    const mate = await signedInStudent(other, 'Maximilianoalejandrobartolo');
    await other.dispose();
    const found: Record<string, string[]> = {};
    await tour(
      page,
      s,
      () => acceptIntoClass(baseURL!, server.stdout, [s.id, mate.id]),
      async (p, stop) => {
        const base = await drawnTexts(p);
        const wrong = base.flatMap((t) => t.problems.map((x) => `100 %: ${t.key}: ${x}`));
        for (const percent of [150, 200]) {
          await setTextSize(p, percent);
          const now = await drawnTexts(p);
          const sizes = new Map(now.map((t) => [t.key, t.fontSize]));
          for (const t of now) for (const x of t.problems) wrong.push(`${percent} %: ${t.key}: ${x}`);
          for (const b of base) {
            const grown = sizes.get(b.key);
            if (grown !== undefined && grown < b.fontSize * (percent / 100) * 0.97) {
              wrong.push(`${percent} %: ${b.key}: stays at ${grown}px (was ${b.fontSize}px)`);
            }
          }
          if (percent === 200) await p.screenshot({ path: join(SCREENS, `${stop}-200-390x844.png`) });
        }
        await setTextSize(p, 100);
        if (wrong.length > 0) found[stop] = wrong;
      },
    );
    expect(found).toEqual({});
  });
});
