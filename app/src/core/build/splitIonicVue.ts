import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * Ionic for Vue defines every component in one module, so every component that any screen uses
 * ends up in the first chunk, lazy routes or not. This plugin gives each plain component
 * container a module of its own, built with Ionic's own `defineContainer` and the same
 * arguments, and points the app's imports at those modules: a component then loads with the
 * first screen that uses it.
 */

const VIRTUAL = 'virtual:ionic-vue/';
const RESOLVED = '\0ionic-vue:';

interface Container {
  /** The container's arguments after the custom element's define function. */
  rest: string;
  /** The module that defines the custom element. */
  from: string;
}

/** The text between the parenthesis at `open` and the one that closes it. */
function balanced(code: string, open: number): string {
  let depth = 0;
  let quote = '';
  for (let i = open; i < code.length; i++) {
    const c = code[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return code.slice(open + 1, i);
  }
  throw new Error('unbalanced parenthesis in @ionic/vue');
}

export function readContainers(code: string): Map<string, Container> {
  const imports = new Map<string, string>();
  for (const m of code.matchAll(/import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';/g)) {
    imports.set(m[1] ?? 'defineCustomElement', m[2]);
  }
  const found = new Map<string, Container>();
  for (const m of code.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(/g)) {
    const args = balanced(code, m.index + m[0].length - 1);
    const first = /^\s*'[a-z-]+',\s*([\w$]+)\s*,?/.exec(args);
    const from = first && imports.get(first[1]);
    if (!first || !from) continue;
    const tag = /^\s*('[a-z-]+')/.exec(args)![1];
    found.set(m[1], {
      rest: tag + ', defineCustomElement' + args.slice(first[0].length - (first[0].endsWith(',') ? 1 : 0)),
      from,
    });
  }
  return found;
}

/** Rewrites `import { IonButton, useIonRouter } from '@ionic/vue'` to take split containers. */
export function rewriteImports(code: string, containers: Map<string, Container>): string | null {
  let changed = false;
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g, (whole, list: string) => {
    const keep: string[] = [];
    const split: string[] = [];
    for (const part of list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)) {
      const [name, alias] = part.split(/\s+as\s+/);
      if (containers.has(name) && !part.startsWith('type '))
        split.push('import { ' + name + (alias ? ' as ' + alias : '') + " } from '" + VIRTUAL + name + "';");
      else keep.push(part);
    }
    if (split.length === 0) return whole;
    changed = true;
    return (keep.length ? 'import { ' + keep.join(', ') + " } from '@ionic/vue';" : '') + split.join('');
  });
  return changed ? out : null;
}

export function splitIonicVue(): Plugin {
  const require = createRequire(import.meta.url);
  const index = require.resolve('@ionic/vue');
  const containers = readContainers(readFileSync(index, 'utf8'));
  return {
    name: 'plimo:split-ionic-vue',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? RESOLVED + id.slice(VIRTUAL.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const c = containers.get(name)!;
      return (
        "import { defineContainer } from '@ionic/vue';\n" +
        "import { defineCustomElement } from '" +
        c.from +
        "';\n" +
        'export const ' +
        name +
        ' = /*@__PURE__*/ defineContainer(' +
        c.rest +
        ');\n'
      );
    },
    transform(code, id) {
      if (id === index) return code + '\nexport { defineContainer };\n';
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
      const out = rewriteImports(code, containers);
      return out === null ? null : { code: out, map: null };
    },
  };
}
