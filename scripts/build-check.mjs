// One answer to "is this build current?", for the app's web build and the lesson server's
// JavaScript, shared by `npm start`, the journeys and the benchmarks. A build is current when its
// folder holds a stamp of the very inputs it was made from: every file below these paths, by
// name and content. A checkout, a changed setting or a
// new picture all count, whatever their modification times say.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the web build is made from (relative to the repository). */
export const APP_INPUTS = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'app/tsconfig.json',
];
/** What the lesson server's JavaScript in server/dist is made from. */
export const SERVER_INPUTS = ['server/src', 'server/build.mjs', 'server/package.json'];

const TARGETS = {
  app: { inputs: APP_INPUTS, stamp: 'app/dist/.inputs-sha256', output: 'app/dist/index.html', script: 'app' },
  server: { inputs: SERVER_INPUTS, stamp: 'server/dist/.inputs-sha256', output: 'server/dist/main.js', script: 'server' },
};

function files(abs) {
  if (!fs.existsSync(abs)) return [];
  if (!fs.statSync(abs).isDirectory()) return [abs];
  return fs
    .readdirSync(abs)
    .sort()
    .flatMap((name) => files(path.join(abs, name)));
}

function digestOf(inputs) {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of files(path.join(root, input))) {
      hash.update(path.relative(root, file) + '\0');
      hash.update(fs.readFileSync(file));
      hash.update('\0');
    }
  }
  return hash.digest('hex');
}

function staleness(target) {
  if (!fs.existsSync(path.join(root, target.output))) return 'missing';
  const stamp = fs.existsSync(path.join(root, target.stamp)) ? fs.readFileSync(path.join(root, target.stamp), 'utf8').trim() : '';
  return stamp === digestOf(target.inputs) ? null : 'changed';
}

function buildIfStale(target, say) {
  const reason = staleness(target);
  if (!reason) return false;
  say(reason);
  // Taken before building, so that an edit made while the build runs still counts as a change.
  const digest = digestOf(target.inputs);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', target.script], { cwd: root, stdio: 'inherit', env: process.env });
  if (build.status !== 0) throw new Error(`the ${target.script} build failed (exit ${build.status})`);
  fs.writeFileSync(path.join(root, target.stamp), digest + '\n');
  return true;
}

/** The digest of the app's inputs as they are now. */
export function appInputsDigest() {
  return digestOf(APP_INPUTS);
}

/** Why the build must be made again, or null when it is current. */
export function appBuildStale() {
  return staleness(TARGETS.app);
}

/**
 * Builds the app when its build is missing or was made from other inputs, and stamps it.
 * `say` prints the reason (each caller speaks its own language). Throws when the build fails.
 */
export function buildAppIfStale(
  say = (reason) => console.log(reason === 'missing' ? 'Building the app…' : 'The app changed since its last build; building…'),
) {
  return buildIfStale(TARGETS.app, say);
}

/** The same for the lesson server's JavaScript (server/dist), which `npm start` and the bench run. */
export function buildServerIfStale(
  say = (reason) =>
    console.log(reason === 'missing' ? 'Building the server…' : 'The server changed since its last build; building…'),
) {
  return buildIfStale(TARGETS.server, say);
}

/** The built server's entry and the Node options it runs with (stack traces through the source maps). */
export const SERVER_ENTRY = path.join(root, 'server/dist/main.js');
export const SERVER_NODE_ARGS = ['--enable-source-maps'];
