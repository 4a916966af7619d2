/**
 * The PostgreSQL the bench measures on: PLIMO_BENCH_PG_URL when given (an empty database the
 * bench may fill), otherwise a throw-away cluster of its own on a free port under /tmp, made
 * with the system's PostgreSQL binaries and removed when the bench stops it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './local-server.js';

const PGBIN = process.env.PGBIN ?? '/usr/lib/postgresql/15/bin';

export async function benchPostgres(): Promise<{ url: string; stop(): void }> {
  if (process.env.PLIMO_BENCH_PG_URL) return { url: process.env.PLIMO_BENCH_PG_URL, stop: () => undefined };
  if (!fs.existsSync(path.join(PGBIN, 'initdb')))
    throw new Error(`no PostgreSQL binaries in ${PGBIN} (set PGBIN or PLIMO_BENCH_PG_URL)`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimo-bench-pg-'));
  const port = await freePort();
  // initdb refuses to run as root: the cluster then belongs to the postgres user, as in CI.
  const asRoot = process.getuid?.() === 0;
  const run = (bin: string, args: string[]) => {
    const command = [path.join(PGBIN, bin), ...args];
    if (asRoot) execFileSync('su', ['postgres', '-c', command.map((a) => `'${a}'`).join(' ')], { stdio: 'ignore' });
    else execFileSync(command[0], command.slice(1), { stdio: 'ignore' });
  };
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  fs.appendFileSync(
    path.join(data, 'postgresql.conf'),
    `listen_addresses = '127.0.0.1'\nport = ${port}\nunix_socket_directories = '${dir}'\nmax_connections = 200\n`,
  );
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
