/*
 * Checks the stylesheet cutter from two sides. The first suite runs the small LIBRARY sheet
 * through topLevelBlocks and keepEffects and compares the text that comes out. The second reads
 * the installed animate.css and the app's sources from disk, and holds EFFECTS against both: a
 * listed effect must have keyframes in the library, and an effect name found in the sources must
 * be listed.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EFFECTS } from '../effects';
import { effectNames, keepEffects, topLevelBlocks } from './animateEffects';

// A small stylesheet shaped like the library's: variables, the base class and a modifier, two
// effects (each with its keyframes twice, prefixed and not), and the reduced-motion overrides.
const LIBRARY = `@charset "UTF-8";/*!
 * animate.css - MIT
 */
:root {
  --animate-duration: 1s;
}
.animate__animated {
  animation-duration: var(--animate-duration);
}
.animate__animated.animate__faster {
  animation-duration: calc(var(--animate-duration) / 2);
}
@media print, (prefers-reduced-motion: reduce) {
  .animate__animated {
    animation-duration: 1ms !important;
  }
  .animate__animated[class*='Out'] {
    opacity: 0;
  }
}
@-webkit-keyframes fadeIn {
  from { opacity: 0; }
  to { opacity: 1; }
}
@keyframes fadeIn {
  from { opacity: 0; }
  to { opacity: 1; }
}
.animate__fadeIn {
  animation-name: fadeIn;
}
@keyframes bounceIn {
  from, 20%, 40% { animation-timing-function: ease; }
  to { transform: scale3d(1, 1, 1); }
}
.animate__animated.animate__bounceIn {
  animation-duration: calc(var(--animate-duration) * 0.75);
}
.animate__bounceIn {
  animation-name: bounceIn;
}
`;

describe('keeping some effects of animate.css', () => {
  it('splits the stylesheet into its top-level rules, at-rules and comments', () => {
    const blocks = topLevelBlocks(LIBRARY);
    // The semicolon at depth 0 closes this block, so the comment that follows on the same line
    // still becomes a block of its own.
    expect(blocks[0]).toBe('@charset "UTF-8";');
    expect(blocks[1]).toMatch(/^\/\*!/);
    // The rules inside the media query close at depth 1 and end no block; only the brace that
    // returns the depth to 0 does.
    expect(blocks.filter((b) => b.startsWith('@media'))).toHaveLength(1);
    expect(blocks.at(-1)).toBe('.animate__bounceIn {\n  animation-name: bounceIn;\n}');
  });

  it('keeps the base rules and every rule of a named effect, and nothing of the others', () => {
    const css = keepEffects(LIBRARY, ['fadeIn']);
    for (const kept of [
      '/*!',
      ':root',
      '.animate__animated {',
      '.animate__animated.animate__faster',
      "[class*='Out']",
      '@-webkit-keyframes fadeIn',
      '@keyframes fadeIn',
      '.animate__fadeIn',
    ])
      expect(css).toContain(kept);
    expect(css).not.toContain('bounceIn');
  });

  it('keeps an effect whose rule names it beside the base class', () => {
    const css = keepEffects(LIBRARY, ['bounceIn']);
    // Both classes in the selector must pass: "animated" as a modifier, "bounceIn" as a wanted
    // name.
    expect(css).toContain('.animate__animated.animate__bounceIn');
    expect(css).toContain('@keyframes bounceIn');
    expect(css).not.toContain('fadeIn');
  });

  it('refuses a name the library has no effect for', () => {
    expect(() => keepEffects(LIBRARY, ['fadeIn', 'fadeInn'])).toThrow('fadeInn');
  });
});

describe("the app's effects", () => {
  const library = readFileSync(createRequire(import.meta.url).resolve('animate.css/animate.css'), 'utf8');
  const known = effectNames(library);

  it('are all effects of the library', () => {
    expect(EFFECTS.filter((e) => !known.has(e))).toEqual([]);
  });

  // An effect played but left out of the stylesheet would silently not move.
  it('list every effect that a screen, a dialog or the shell names', () => {
    const src = join(import.meta.dirname, '../..');
    const files = (readdirSync(src, { recursive: true }) as string[])
      .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts') && !f.includes('testing'))
      .map((f) => join(src, f));
    const named = new Map<string, string>();
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      // A class such as animate__fadeIn fills group 1, a bare quoted word group 2; quoted words
      // that are no effect fall out at the lookup in `known`.
      for (const m of text.matchAll(/animate__([A-Za-z]+)|['"`]([A-Za-z]+)['"`]/g)) {
        const name = m[1] ?? m[2];
        if (known.has(name) && !named.has(name)) named.set(name, relative(src, file));
      }
    }
    // The pairs keep the first file naming each effect, so a failure shows where to look.
    const missing = [...named].filter(([name]) => !(EFFECTS as readonly string[]).includes(name));
    expect(missing).toEqual([]);
    // With no names found, `missing` would be empty too and the check above would pass without
    // comparing anything.
    expect(named.size).toBeGreaterThan(0);
  });
});
