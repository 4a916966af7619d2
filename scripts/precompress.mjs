#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a build folder, so the
// server sends them as they are (strongest settings, made once) instead of compressing each
// answer. Files too small to gain are left alone. Usage: node scripts/precompress.mjs <dir>
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map']);
const MIN_BYTES = 1024;

const dir = process.argv[2];
if (!dir || !fs.existsSync(dir)) {
  console.error('usage: precompress.mjs <build folder>');
  process.exit(2);
}
let count = 0;
for (const name of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
  const file = path.join(dir, name);
  if (!TEXT.has(path.extname(file)) || !fs.statSync(file).isFile()) continue;
  const body = fs.readFileSync(file);
  if (body.length < MIN_BYTES) continue;
  const br = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  const gz = gzipSync(body, { level: 9 });
  // A copy that saves nothing would only cost the reader a decompression.
  if (br.length < body.length) fs.writeFileSync(file + '.br', br);
  if (gz.length < body.length) fs.writeFileSync(file + '.gz', gz);
  count++;
}
console.log(`precompressed ${count} files in ${dir}`);
