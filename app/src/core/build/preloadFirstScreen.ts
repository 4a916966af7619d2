import type { HtmlTagDescriptor, Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  fileName: string;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, Chunk | { type: 'asset'; fileName: string }>;

/** The files the chunk holding `view` needs, its own first: every chunk it imports, and their styles. */
export function firstScreenFiles(bundle: Bundle, view: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const first = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(view)));
  if (!first) throw new Error('no chunk in the build draws ' + view);
  const js: string[] = [];
  const css: string[] = [];
  const visit = (file: string) => {
    if (js.includes(file)) return;
    const chunk = bundle[file] as Chunk;
    js.push(file);
    for (const f of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f);
    chunk.imports.forEach(visit);
  };
  visit(first.fileName);
  return { js, css };
}

/**
 * Whatever the first screen's view needs must be asked for with the entry, not once the entry
 * has run (a second wave of requests before anything is drawn). Listing its chunks in
 * index.html fetches (and parses) them beside the entry; the entry's own imports are there
 * already, and the loader Vite puts in front of a lazy import skips a file a link names. A
 * view built into the entry itself leaves nothing to add.
 */
export function preloadFirstScreen(view: string): Plugin {
  let base = '/';
  return {
    name: 'plimo:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { js, css } = firstScreenFiles(ctx.bundle as unknown as Bundle, view);
        const named = (file: string) => html.includes(base + file + '"');
        const tags: HtmlTagDescriptor[] = [
          ...css
            .filter((f) => !named(f))
            .map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f } })),
          ...js
            .filter((f) => !named(f))
            .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f } })),
        ].map((t) => ({ ...t, injectTo: 'head' as const }));
        return { html, tags };
      },
    },
  };
}
