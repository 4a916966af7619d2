/*
 * Compiles SVG text to module code, writes that to a temporary folder, imports it and renders the
 * component to a string, so the checks see the drawn markup and not the generated code. The
 * failure cases stop at `svgComponentCode`, which throws before there is a module to write. The
 * folder is shared by the tests and removed after the last one.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { afterAll, describe, expect, it } from 'vitest';
import { svgComponentCode } from './svgComponents';

// The generated modules import "vue": they are written below the app's node_modules so that
// they resolve it as the app does.
const cache = join(import.meta.dirname, '../../../node_modules/.cache');
mkdirSync(cache, { recursive: true });
/**
 * `mkdtempSync` does not create missing parents, hence the `mkdirSync` before it; its random
 * suffix keeps runs apart.
 */
const dir = mkdtempSync(join(cache, 'svg-components-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives each module a fresh path (`0.mjs`, `1.mjs`), because `import` caches by URL and would hand
 * back the first picture again.
 */
let n = 0;
async function component(svg: string, file = 'picture.svg'): Promise<Component> {
  const path = join(dir, `${n++}.mjs`);
  writeFileSync(path, svgComponentCode(svg, file));
  return ((await import(/* @vite-ignore */ pathToFileURL(path).href)) as { default: Component }).default;
}

describe('an SVG file as a component', () => {
  it('draws the picture as its file has it, with the attributes given landing on the <svg>', async () => {
    const file = join(import.meta.dirname, '../../assets/img/fondo.svg');
    const Fondo = await component(readFileSync(file, 'utf8'), file);
    const html = await renderToString(h(Fondo, { class: 'splash-fondo', 'aria-hidden': 'true' }));
    expect(html).toMatch(/^<svg[^>]* class="splash-fondo"[^>]* aria-hidden="true"/);
    expect(html).toContain('viewBox="0 0 390 844"');
    expect(html).toContain('preserveAspectRatio="xMidYMid slice"');
    expect(html).toContain('<linearGradient id="fondo-cielo"');
    expect(html).toContain('fill="url(#fondo-cielo)"');
    expect(html.match(/<ellipse /g)).toHaveLength(4);
  });

  it('keeps a text in the picture and drops an XML declaration', async () => {
    const Logo = await component('<?xml version="1.0"?>\n<svg viewBox="0 0 10 10"><text x="1" y="8">Plimo</text></svg>');
    // The line break after the declaration goes too: the source is trimmed before it must start
    // with `<svg`.
    expect(await renderToString(h(Logo))).toBe('<svg viewBox="0 0 10 10"><text x="1" y="8">Plimo</text></svg>');
  });

  it.each([
    ['not a picture', '<div>hola</div>', /not an SVG picture/],
    ['markup that does not close', '<svg viewBox="0 0 1 1"><g></svg>', /broken\.svg: /],
  ])('fails the build for %s', (_, svg, error) => {
    expect(() => svgComponentCode(svg, 'broken.svg')).toThrow(error);
  });
});
