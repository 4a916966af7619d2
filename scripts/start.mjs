#!/usr/bin/env node
// `npm start`: builds the app and the server when their builds are missing or were made from other
// sources, then runs the compiled lesson server on plain node with the environment passed through.
import { spawn } from 'node:child_process';
import { buildAppIfStale, buildServerIfStale, root, SERVER_ENTRY, SERVER_NODE_ARGS } from './build-check.mjs';

try {
  buildAppIfStale((reason) =>
    console.log(reason === 'missing' ? 'Compilando la app…' : 'La app cambió desde la última compilación; compilando…'),
  );
} catch {
  console.error('La compilación de la app falló; el servidor no se inicia.');
  process.exit(1);
}
try {
  buildServerIfStale((reason) =>
    console.log(reason === 'missing' ? 'Compilando el servidor…' : 'El servidor cambió desde la última compilación; compilando…'),
  );
} catch {
  console.error('La compilación del servidor falló; el servidor no se inicia.');
  process.exit(1);
}

const server = spawn(process.execPath, [...SERVER_NODE_ARGS, SERVER_ENTRY], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
