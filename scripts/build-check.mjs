// One answer to "is the app's build current?", shared by `npm start`, the journeys and the
// benchmarks. The build is current when app/dist holds a stamp of the very inputs it was made
// from: every file below these paths, by name and content. A checkout, a changed setting or a
// new picture all count, whatever their modification times say.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the web build is made from (relative to the repository). */
export const APP_INPUTS = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'app/tsconfig.json'];
const STAMP = 'app/dist/.inputs-sha256';
const BUILT_PAGE = 'app/dist/index.html';

function files(abs) {
  if (!fs.existsSync(abs)) return [];
  if (!fs.statSync(abs).isDirectory()) return [abs];
  return fs
    .readdirSync(abs)
    .sort()
    .flatMap((name) => files(path.join(abs, name)));
}

/** The digest of the app's inputs as they are now. */
export function appInputsDigest() {
  const hash = createHash('sha256');
  for (const input of APP_INPUTS) {
    for (const file of files(path.join(root, input))) {
      hash.update(path.relative(root, file) + '\0');
      hash.update(fs.readFileSync(file));
      hash.update('\0');
    }
  }
  return hash.digest('hex');
}

/** Why the build must be made again, or null when it is current. */
export function appBuildStale() {
  if (!fs.existsSync(path.join(root, BUILT_PAGE))) return 'missing';
  const stamp = fs.existsSync(path.join(root, STAMP)) ? fs.readFileSync(path.join(root, STAMP), 'utf8').trim() : '';
  return stamp === appInputsDigest() ? null : 'changed';
}

/**
 * Builds the app when its build is missing or was made from other inputs, and stamps it.
 * `say` prints the reason (each caller speaks its own language). Throws when the build fails.
 */
export function buildAppIfStale(say = (reason) => console.log(reason === 'missing' ? 'Building the app…' : 'The app changed since its last build; building…')) {
  const reason = appBuildStale();
  if (!reason) return false;
  say(reason);
  // Taken before building, so that an edit made while the build runs still counts as a change.
  const digest = appInputsDigest();
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', env: process.env });
  if (build.status !== 0) throw new Error('the app build failed (exit ' + build.status + ')');
  fs.writeFileSync(path.join(root, STAMP), digest + '\n');
  return true;
}
