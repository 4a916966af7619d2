#!/usr/bin/env node
// `npm start`: builds the app when its build is missing or was made from other sources, then runs
// the lesson server with the environment passed through.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildAppIfStale, root } from './build-check.mjs';

try {
  buildAppIfStale((reason) => console.log(reason === 'missing' ? 'Compilando la app…' : 'La app cambió desde la última compilación; compilando…'));
} catch {
  console.error('La compilación de la app falló; el servidor no se inicia.');
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
