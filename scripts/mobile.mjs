#!/usr/bin/env node
// `npm run mobile`: builds the app for a phone against the lesson server named by VITE_API_BASE
// and syncs it into the Android and iOS projects in app/android and app/ios.
//   --allow-http   accept an http:// VITE_API_BASE (a test server on the local network only)
//   --icons        also make the icons and splash screens anew from app/resources
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkApiBase, storageEndpointFor } from './mobile/address.mjs';
import { CAPACITOR_CLI, runWithNode22 } from './mobile/node22.mjs';
import { makeIcons } from './mobile/icons.mjs';
import { applyVersion } from './mobile/version.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const args = process.argv.slice(2);
const known = ['--allow-http', '--icons'];
const unknown = args.filter((a) => !known.includes(a));
if (unknown.length) {
  console.error(`Opción desconocida: ${unknown.join(' ')} (se admiten ${known.join(', ')})`);
  process.exit(2);
}
const allowHttp = args.includes('--allow-http');

const apiBase = process.env.VITE_API_BASE;
const problem = checkApiBase(apiBase, allowHttp);
if (problem) {
  console.error(problem);
  process.exit(2);
}
const storage = process.env.VITE_STORAGE_ENDPOINT || storageEndpointFor(apiBase);
const storageProblem =
  new URL(storage).protocol === 'https:' || allowHttp ? null : `VITE_STORAGE_ENDPOINT debe ser https: ${storage}`;
if (storageProblem) {
  console.error(storageProblem);
  process.exit(2);
}
const { version, buildNumber } = JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8'));

const env = {
  ...process.env,
  VITE_API_BASE: apiBase,
  VITE_STORAGE_ENDPOINT: storage,
  VITE_APP_VERSION: version,
  PLIMO_ALLOW_HTTP: allowHttp ? '1' : '',
};
console.log(`App ${version} (${buildNumber}) para teléfono, servidor ${apiBase}`);

// Vite itself and not the app's build script: that one writes the web build in dist, which the
// server serves, and a phone build must never take its place.
const vite = path.join(root, 'node_modules/vite/bin/vite.js');
const build = spawnSync(process.execPath, [vite, 'build', '--outDir', 'dist-mobile', '--emptyOutDir'], {
  cwd: app,
  stdio: 'inherit',
  env,
});
if (build.status !== 0) process.exit(build.status ?? 1);

for (const platform of ['android', 'ios']) {
  if (!fs.existsSync(path.join(app, platform))) runWithNode22(CAPACITOR_CLI, ['cap', 'add', platform], app, env);
}
if (args.includes('--icons')) makeIcons(app);
applyVersion(app);
runWithNode22(CAPACITOR_CLI, ['cap', 'sync'], app, env);
console.log('Proyectos listos: app/android (Android Studio) y app/ios (Xcode).');
