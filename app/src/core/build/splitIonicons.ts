import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * `ionicons/icons` is one module of 1,300 constants. A bundler places a module in one chunk,
 * so the icons of every screen would land wherever the first of them is used (the start page
 * holds one). This plugin gives each icon the app imports a module of its own: an icon then
 * loads with the screen that shows it.
 */

const VIRTUAL = 'virtual:ionicons/';
const RESOLVED = '\0ionicons:';

/** Each icon's name and its value as written in the module (a quoted data address). */
export function readIcons(code: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of code.matchAll(/^export const ([\w$]+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

/** Rewrites `import { heart, star as full } from 'ionicons/icons'` to one import per icon. */
export function rewriteIconImports(code: string, icons: Map<string, string>): string | null {
  let changed = false;
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (whole, list: string) => {
    const parts = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (parts.some((p) => !icons.has(p.split(/\s+as\s+/)[0]))) return whole;
    changed = true;
    return parts
      .map((p) => {
        const [name, alias] = p.split(/\s+as\s+/);
        return 'import { ' + name + (alias ? ' as ' + alias : '') + " } from '" + VIRTUAL + name + "';";
      })
      .join('');
  });
  return changed ? out : null;
}

export function splitIonicons(): Plugin {
  // The package's ES module, beside the CommonJS one that require finds.
  const file = createRequire(import.meta.url)
    .resolve('ionicons/icons')
    .replace(/\.js$/, '.mjs');
  const icons = readIcons(readFileSync(file, 'utf8'));
  return {
    name: 'plimo:split-ionicons',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? RESOLVED + id.slice(VIRTUAL.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      return 'export const ' + name + ' = ' + icons.get(name) + ';\n';
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('ionicons/icons')) return null;
      const out = rewriteIconImports(code, icons);
      return out === null ? null : { code: out, map: null };
    },
  };
}
