/*
 * Runs addCompileHints on a small hand-made bundle and checks which files it changes, how the
 * source map follows, and that a second run adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { addCompileHints, EAGER_COMPILE_HINT } from './compileHints';

/**
 * Built anew for each test, because addCompileHints changes the chunk and map objects in place.
 */
function bundle() {
  return {
    'assets/index.js': { type: 'chunk' as const, isEntry: true, fileName: 'assets/index.js', code: 'const a=1;\nexport{a};' },
    'assets/index.js.map': {
      type: 'asset' as const,
      fileName: 'assets/index.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    },
    'assets/HomePage.js': { type: 'chunk' as const, isEntry: false, fileName: 'assets/HomePage.js', code: 'export const b=2;' },
    'assets/index.css': { type: 'asset' as const, fileName: 'assets/index.css', source: 'a{}' },
  };
}

describe('the eager-compile hint', () => {
  it('is the first line of the entry, whose source map moves down a line with it', () => {
    const b = bundle();
    addCompileHints(b);
    expect(b['assets/index.js'].code.split('\n')).toEqual([EAGER_COMPILE_HINT, 'const a=1;', 'export{a};']);
    // A semicolon ends a generated line in `mappings`, so the leading one stands for the hint's
    // own line, which maps to nothing.
    expect(JSON.parse(b['assets/index.js.map'].source).mappings).toBe(';AAAA;AACA');
  });

  it('leaves the lazily loaded chunks and the other files alone, and is added only once', () => {
    const b = bundle();
    addCompileHints(b);
    addCompileHints(b);
    // Splitting gives one piece more than there are hints: two pieces mean one hint after two
    // runs.
    expect(b['assets/index.js'].code.split(EAGER_COMPILE_HINT)).toHaveLength(2);
    expect(JSON.parse(b['assets/index.js.map'].source).mappings).toBe(';AAAA;AACA');
    expect(b['assets/HomePage.js'].code).toBe('export const b=2;');
    expect(b['assets/index.css'].source).toBe('a{}');
  });
});
