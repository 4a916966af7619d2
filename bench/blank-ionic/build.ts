/**
 * Builds the blank Ionic app into blank-ionic/dist when its sources or the framework versions
 * changed since the last build (a stamp of both is kept beside the build).
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const here = import.meta.dirname;
export const BLANK_DIST = join(here, 'dist');
const STAMP = join(BLANK_DIST, '.inputs-sha256');
const FRAMEWORK = ['vue', 'vite', '@vitejs/plugin-vue', '@ionic/vue', '@ionic/vue-router', '@ionic/core'];

/** The installed version of a package, read from its package.json beside its entry. */
function versionOf(name: string): string {
  const require = createRequire(join(here, 'x.js'));
  let dir = require.resolve(name);
  while (!existsSync(join(dir, 'package.json')) || JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name !== name)
    dir = join(dir, '..');
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version;
}

function digest(): string {
  const hash = createHash('sha256');
  for (const name of readdirSync(here).sort()) {
    if (name === 'dist') continue;
    hash
      .update(name + '\0')
      .update(readFileSync(join(here, name)))
      .update('\0');
  }
  for (const name of FRAMEWORK) hash.update(name + '@' + versionOf(name) + '\0');
  return hash.digest('hex');
}

/** Builds the blank app when its build is missing or stale; true when it built. */
export async function buildBlankIfStale(): Promise<boolean> {
  const want = digest();
  if (existsSync(join(BLANK_DIST, 'index.html')) && existsSync(STAMP) && readFileSync(STAMP, 'utf8').trim() === want)
    return false;
  console.log('Building the blank Ionic app…');
  const { build } = await import('vite');
  await build({ configFile: join(here, 'vite.config.ts') });
  writeFileSync(STAMP, want + '\n');
  return true;
}

if (process.argv[1] === import.meta.filename) await buildBlankIfStale();
