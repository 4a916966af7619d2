#!/usr/bin/env node
// `npm run test:e2e:busy`: the journeys, RUNS times in a row (default 3), while one busy loop per
// core keeps every core of the machine at work. A journey that leans on timing rather than on
// events shows up here. The loops end with this script, and after MAX_MINUTES at the latest.
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import { root } from './build-check.mjs';

const runs = Number(process.env.RUNS ?? 3);
const maxMinutes = Number(process.env.MAX_MINUTES ?? 60);
const cores = os.availableParallelism();
const burn = `const end = Date.now() + ${maxMinutes * 60_000}; let x = 0; while (Date.now() < end) x = (x + Math.sqrt(x + 1)) % 1e9;`;
const loops = Array.from({ length: cores }, () => spawn(process.execPath, ['-e', burn], { stdio: 'ignore' }));
const stop = () => loops.forEach((l) => l.kill('SIGKILL'));
process.on('exit', stop);
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => process.exit(130));

console.log(`${cores} busy loops started; the journeys run ${runs} times in a row.`);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
let failed = 0;
for (let i = 1; i <= runs; i++) {
  const t0 = Date.now();
  const run = spawnSync(npm, ['run', 'test:e2e'], { cwd: root, stdio: 'inherit', env: process.env });
  const ok = run.status === 0;
  if (!ok) failed++;
  console.log(`run ${i} of ${runs}: ${ok ? 'passed' : 'FAILED'} in ${Math.round((Date.now() - t0) / 1000)} s`);
}
console.log(`${runs - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
