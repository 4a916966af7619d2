/*
 * Checks firstScreenFiles on a hand-made chunk graph: what it gathers from a view's chunk, and
 * that an unknown view throws.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from './preloadFirstScreen';

/**
 * The rest parameter leaves moduleIds empty for the shared chunks, so a view's path matches only
 * the chunk that holds it.
 */
const chunk = (fileName: string, imports: string[], css: string[] = [], ...moduleIds: string[]) => ({
  type: 'chunk' as const,
  fileName,
  moduleIds,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

// The entry, the login view with a shared chunk (itself importing the entry and another
// chunk), and a view the first screen does not need.
const bundle = {
  'index.js': chunk('index.js', [], ['index.css'], '/app/index.html'),
  'LoginPage.js': chunk('LoginPage.js', ['screen.js', 'index.js'], ['LoginPage.css'], '/app/src/account/LoginPage.vue'),
  'screen.js': chunk('screen.js', ['index.js', 'input.js'], ['screen.css']),
  'input.js': chunk('input.js', ['index.js']),
  'HomePage.js': chunk('HomePage.js', ['screen.js'], ['HomePage.css'], '/app/src/home/HomePage.vue'),
  'index.css': { type: 'asset' as const, fileName: 'index.css' },
};

describe('the first screen in the first wave', () => {
  it('lists the view chunk, every chunk it reaches, each once, and their styles', () => {
    // Three of the gathered chunks import index.js, yet it is listed once. HomePage.js stays out:
    // it imports screen.js, but nothing gathered imports it.
    expect(firstScreenFiles(bundle, '/src/account/LoginPage.vue')).toEqual({
      js: ['LoginPage.js', 'screen.js', 'index.js', 'input.js'],
      css: ['LoginPage.css', 'screen.css', 'index.css'],
    });
  });

  it('fails the build when no chunk draws the view', () => {
    expect(() => firstScreenFiles(bundle, '/src/account/Missing.vue')).toThrow(/Missing\.vue/);
  });
});
