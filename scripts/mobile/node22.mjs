// The Capacitor tools need Node 22 while the project runs on Node 20: they are run through npx
// with a Node 22 taken from the npm registry, at pinned versions, so nothing is installed by hand.
import { spawnSync } from 'node:child_process';

export const NODE = 'node@22.23.3';
export const CAPACITOR_CLI = '@capacitor/cli@8.6.2';
export const CAPACITOR_ASSETS = '@capacitor/assets@4.0.0';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/**
 * Runs `command` of `pkg` with Node 22 in `cwd`. The inner npx starts under Node 22 too, so npm
 * checks the tool's engines against the Node it really runs on and warns about nothing.
 */
export function runWithNode22(pkg, command, cwd, env = process.env) {
  const args = ['-y', '-p', NODE, '--', 'npx', '-y', '-p', pkg, '--', ...command];
  const run = spawnSync(npx, args, { cwd, stdio: 'inherit', env });
  if (run.status !== 0) {
    console.error(`\n${command.join(' ')} falló (código ${run.status ?? run.signal}).`);
    process.exit(run.status ?? 1);
  }
}
