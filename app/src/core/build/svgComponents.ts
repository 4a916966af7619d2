import { readFileSync } from 'node:fs';
import { compileTemplate } from 'vue/compiler-sfc';
import type { Plugin } from 'vite';

/**
 * `import Picture from './picture.svg?component'` gives a Vue component that draws the picture
 * in the page itself. A picture in an <img> or a CSS background is a document of its own that
 * the browser parses, styles and lays out apart from the page, which on a slow phone costs the
 * first screen more than drawing its few shapes in the page does. Attributes given to the
 * component (class, style) land on the <svg>. The file stays the one source of the picture.
 */

const QUERY = '?component';

/** The component's module: the SVG's markup compiled as a template. */
export function svgComponentCode(svg: string, file: string): string {
  const source = svg.replace(/<\?xml[^>]*>/, '').trim();
  if (!source.startsWith('<svg')) throw new Error(`${file}: not an SVG picture`);
  const { code, errors } = compileTemplate({ source, filename: file, id: file });
  if (errors.length) throw new Error(`${file}: ${errors.map((e) => (typeof e === 'string' ? e : e.message)).join('; ')}`);
  return `${code}\nexport default { name: ${JSON.stringify(file.split('/').pop())}, render };\n`;
}

export function svgComponents(): Plugin {
  return {
    name: 'plimo-svg-components',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith('.svg' + QUERY)) return null;
      const file = id.slice(0, -QUERY.length);
      this.addWatchFile(file);
      return svgComponentCode(readFileSync(file, 'utf8'), file);
    },
  };
}
