import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * animate.css in one stylesheet holds about a hundred effects; the app plays a few. This plugin
 * serves `virtual:animate-effects.css`: the library's own text with only its base rules (the
 * variables, `animate__animated` and its modifiers, the reduced-motion overrides) and the
 * classes and keyframes of the effects named.
 */

const VIRTUAL = 'virtual:animate-effects.css';
// Kept free of a NUL prefix and ending in .css, so that Vite's CSS pipeline takes it like a file.
const RESOLVED = '/@plimo/animate-effects.css';

/** animate__animated's modifiers: kept whatever effects are named. */
const MODIFIER = /^(animated|infinite|repeat-\d|delay-\d+s|faster|fast|slow|slower)$/;

/** The top-level blocks of a stylesheet (rules, at-rules, comments), in order. */
export function topLevelBlocks(css: string): string[] {
  const blocks: string[] = [];
  let start = 0;
  let depth = 0;
  for (let i = 0; i < css.length; i++) {
    if (css.startsWith('/*', i)) {
      const end = css.indexOf('*/', i + 2);
      i = end < 0 ? css.length : end + 1;
      if (depth === 0) {
        blocks.push(css.slice(start, i + 1));
        start = i + 1;
      }
    } else if (css[i] === '{') depth++;
    else if (css[i] === '}' && --depth === 0) {
      blocks.push(css.slice(start, i + 1));
      start = i + 1;
    } else if (css[i] === ';' && depth === 0) {
      blocks.push(css.slice(start, i + 1));
      start = i + 1;
    }
  }
  return blocks.map((b) => b.trim()).filter(Boolean);
}

/** The library's effect names: those it has keyframes for. */
export function effectNames(css: string): Set<string> {
  return new Set([...css.matchAll(/@keyframes\s+([\w-]+)/g)].map((m) => m[1]));
}

/** The library's stylesheet with only its base rules and the named effects. */
export function keepEffects(css: string, effects: readonly string[]): string {
  const known = effectNames(css);
  const unknown = effects.filter((e) => !known.has(e));
  if (unknown.length) throw new Error('animate.css has no effect ' + unknown.join(', '));
  const wanted = new Set(effects);
  const keep = (block: string): boolean => {
    if (block.startsWith('/*') || block.startsWith('@charset')) return true;
    const frames = /^@(?:-webkit-)?keyframes\s+([\w-]+)/.exec(block);
    if (frames) return wanted.has(frames[1]);
    // The reduced-motion overrides name only the base class.
    if (block.startsWith('@media')) return true;
    const selector = block.slice(0, block.indexOf('{'));
    if (selector.trim() === ':root') return true;
    const names = [...selector.matchAll(/\.animate__([\w-]+)/g)].map((m) => m[1]);
    return names.length > 0 && names.every((n) => MODIFIER.test(n) || wanted.has(n));
  };
  return topLevelBlocks(css).filter(keep).join('\n') + '\n';
}

export function animateEffects(effects: readonly string[]): Plugin {
  const file = createRequire(import.meta.url).resolve('animate.css/animate.css');
  let css: string | null = null;
  return {
    name: 'plimo:animate-effects',
    resolveId(id) {
      // The dev server asks for the resolved address itself.
      return id === VIRTUAL || id === RESOLVED ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      css ??= keepEffects(readFileSync(file, 'utf8'), effects);
      return css;
    },
  };
}
