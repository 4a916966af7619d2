#!/usr/bin/env node
// Compiles the lesson server to JavaScript in dist/, one file per source file so that every path
// the server reads relative to its own files (the admin stylesheet, the repository root) stays
// the same, with source maps so stack traces name the TypeScript. Types are checked apart, by
// `npm run typecheck`: this only strips them, which takes well under a second.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const src = path.join(here, 'src');
const out = path.join(here, 'dist');

const files = fs.readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => fs.statSync(path.join(src, f)).isFile());
const code = files.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts'));
const assets = files.filter((f) => !f.endsWith('.ts'));

fs.rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: code.map((f) => path.join(src, f)),
  outdir: out,
  outbase: src,
  bundle: false,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  sourcesContent: false,
  logLevel: 'warning',
});
for (const f of assets) {
  fs.mkdirSync(path.dirname(path.join(out, f)), { recursive: true });
  fs.copyFileSync(path.join(src, f), path.join(out, f));
}
