import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** The newest modification time below a folder. */
function newest(dir: string): number {
  let t = statSync(dir).mtimeMs;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/** Builds the app when its build is missing or older than its sources: journeys run the build. */
export default function globalSetup(): void {
  const dist = join(root, 'app/dist/index.html');
  const sources = Math.max(newest(join(root, 'app/src')), statSync(join(root, 'app/index.html')).mtimeMs);
  if (existsSync(dist) && statSync(dist).mtimeMs >= sources) return;
  console.log('Building the app for the journeys…');
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
}
