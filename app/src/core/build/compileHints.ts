import type { Plugin } from 'vite';

/**
 * Chromium's V8 (so Android's web view too) compiles a script's functions lazily: each one on
 * the main thread at its first call. Nearly everything in the entry runs before the first
 * screen is drawn (the framework, the router, the login screen's components, the launch), so
 * at start that came to a long string of small compilations in front of the first frame. With
 * this comment as the file's first line V8 compiles all of its functions at once, on a
 * background thread while the file streams in. Other engines read it as a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface Chunk {
  type: 'chunk';
  isEntry: boolean;
  fileName: string;
  code: string;
}
interface Asset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}
type Bundle = Record<string, Chunk | Asset>;

/**
 * Puts the hint first in every entry chunk (after minifying, which would drop it), keeping its
 * source map in line. The file's name keeps the hash of its content without the hint: a comment
 * that changes nothing the file does need not give it a new name.
 */
export function addCompileHints(bundle: Bundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
    chunk.code = EAGER_COMPILE_HINT + '\n' + chunk.code;
    // One more line in front: every mapping moves one line down.
    const map = bundle[chunk.fileName + '.map'];
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const json = JSON.parse(map.source) as { mappings: string };
      json.mappings = ';' + json.mappings;
      map.source = JSON.stringify(json);
    }
  }
}

export function compileHints(): Plugin {
  return {
    name: 'plimo:compile-hints',
    apply: 'build',
    enforce: 'post',
    // After Vite's own rewriting of the chunks, which puts the preload list in front.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle as unknown as Bundle);
      },
    },
  };
}
