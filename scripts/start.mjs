#!/usr/bin/env node
// `npm start`: builds the app when its build is missing or older than its sources, then runs the
// lesson server with the environment passed through.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const builtPage = path.join(app, 'dist', 'index.html');

function newest(file) {
  if (!fs.existsSync(file)) return 0;
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) latest = Math.max(latest, newest(path.join(file, entry)));
  return latest;
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((f) => newest(path.join(app, f)));
const built = fs.existsSync(builtPage) ? fs.statSync(builtPage).mtimeMs : 0;
if (built === 0 || Math.max(...sources) > built) {
  console.log(built === 0 ? 'Compilando la app…' : 'La app cambió desde la última compilación; compilando…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', env: process.env });
  if (build.status !== 0) {
    console.error('La compilación de la app falló; el servidor no se inicia.');
    process.exit(build.status ?? 1);
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
