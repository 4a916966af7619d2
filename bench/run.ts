/** `npm run bench`: each benchmark in a process of its own, printing its table. */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
let failed = false;
for (const name of ['startup.ts', 'offline.ts', 'lighthouse.ts', 'chat.ts']) {
  const file = join(here, name);
  if (!existsSync(file)) continue;
  console.log('\n== ' + name + ' ==');
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd: here, stdio: 'inherit' });
  if (r.status !== 0) {
    console.log(name + ' ended with ' + (r.status ?? r.signal));
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
