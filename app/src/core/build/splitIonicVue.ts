import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * Ionic for Vue defines every component in one module, so every component that any screen uses
 * ends up in the first chunk, lazy routes or not. This plugin gives each plain component
 * container a module of its own, built with Ionic's own `defineContainer` and the same
 * arguments, and points the app's imports at those modules: a component then loads with the
 * first screen that uses it. The few hand-written components that define their element (the
 * back button, the icon) are moved out whole, with the same code.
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

/** Hand-written components whose element (and its icons and styles) only some screens need. */
const HAND_MADE = ['IonBackButton', 'IonIcon'];

/**
 * Ionic for Vue leaves the tab bar's component unmarked, so the bundler keeps it, and the tab
 * bar's element with it, in every build. Nothing else runs when the module loads.
 */
const UNMARKED = /const IonTabBar = defineComponent\(/;

/** The module's imports (local name → the import statement that brings it) and its own top-level names. */
function readScope(code: string): { imported: Map<string, string>; declared: Set<string> } {
  const imported = new Map<string, string>();
  for (const m of code.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
    for (const part of m[1].split(',').map((s) => s.trim())) {
      if (!part) continue;
      const [name, alias] = part.split(/\s+as\s+/);
      imported.set(alias ?? name, 'import { ' + part + " } from '" + m[2] + "';");
    }
  }
  const declared = new Set([...code.matchAll(/^(?:const|let|function|class) ([\w$]+)/gm)].map((m) => m[1]));
  return { imported, declared };
}

export interface HandMade {
  /** The module that takes the component's place. */
  source: string;
  /** Top-level names of Ionic for Vue that the component uses, to be exported from it. */
  shared: string[];
}

/** Each hand-written component as a module of its own, importing what its code names. */
export function readHandMade(code: string): Map<string, HandMade> {
  const { imported, declared } = readScope(code);
  const found = new Map<string, HandMade>();
  for (const name of HAND_MADE) {
    const m = new RegExp('^const ' + name + ' = /\\*@__PURE__\\*/ defineComponent\\(', 'm').exec(code);
    if (!m) throw new Error('@ionic/vue no longer defines ' + name + ' as expected');
    const args = balanced(code, m.index + m[0].length - 1);
    const words = new Set(args.match(/[A-Za-z_$][\w$]*/g));
    words.add('defineComponent');
    const lines: string[] = [];
    const shared: string[] = [];
    for (const w of words) {
      if (imported.has(w)) lines.push(imported.get(w)!);
      else if (declared.has(w) && w !== name) shared.push(w);
    }
    if (shared.length) lines.push('import { ' + shared.join(', ') + " } from '@ionic/vue';");
    lines.push('export const ' + name + ' = /*@__PURE__*/ defineComponent(' + args + ');');
    found.set(name, { source: lines.join('\n') + '\n', shared });
  }
  return found;
}

/** Rewrites `import { IonButton, useIonRouter } from '@ionic/vue'` to take split containers. */
export function rewriteImports(code: string, containers: Map<string, unknown>): string | null {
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
  const code = readFileSync(index, 'utf8');
  const containers = readContainers(code);
  const handMade = readHandMade(code);
  const moved = new Map<string, unknown>([...containers, ...handMade]);
  const shared = new Set(['defineContainer', ...[...handMade.values()].flatMap((h) => h.shared)]);
  return {
    name: 'plimo:split-ionic-vue',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? RESOLVED + id.slice(VIRTUAL.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const own = handMade.get(name);
      if (own) return own.source;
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
      if (id === index)
        return (
          code.replace(UNMARKED, (m) => m.replace('= ', '= /*@__PURE__*/ ')) + '\nexport { ' + [...shared].join(', ') + ' };\n'
        );
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
      const out = rewriteImports(code, moved);
      return out === null ? null : { code: out, map: null };
    },
  };
}
