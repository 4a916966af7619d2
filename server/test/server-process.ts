/*
 * Runs the server's real entry script as a child process and gives a test what it needs to talk to
 * it over HTTP. `startServer` spawns it on a free port, polls it through `until` and `get` until
 * it is ready, then logs in and returns the session cookie with the process handles. Children are
 * kept in a module-level list that an `afterEach` hook empties, so importing this module is enough
 * to register the cleanup.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { freePort } from '../cluster/processes.js';
import { repoRoot } from '../src/config.js';
import { ADMIN_EMAIL } from '../src/db/demo.js';
import { form, TEST_ADMIN_PASSWORD, TEST_SCRYPT_N } from './helpers.js';

export { freePort };

/** One request on a connection of its own, so a stopped server is seen as refusing it. */
export function get(port: number, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/**
 * A rejected attempt counts as not yet, like `undefined`, so refused connections are retried;
 * `null`, `0` or `false` would end the wait as a result. The deadline is checked between attempts,
 * so a hanging attempt is not cut short.
 */
export async function until<T>(what: string, attempt: () => Promise<T | undefined>, ms = 150_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await attempt().catch(() => undefined);
    if (got !== undefined) return got;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});

/**
 * A whole lesson server as `npm start` runs it (WORKERS and all), on SQLite in a temp dir, with
 * the demo staff account signed in; killed after each test.
 */
export async function startServer(env: Record<string, string>) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimo-stop-'));
  // Later entries win: a test's `env` overrides these settings, which override the inherited
  // environment.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      APP_DIST: path.join(dataDir, 'no-dist'),
      PLIMO_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
      SCRYPT_N: String(TEST_SCRYPT_N),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listed before the first await, so a failed start is still killed.
  children.push(child);
  const output: string[] = [];
  // Both pipes must be drained, or a talkative child could block on a full one.
  child.stdout!.on('data', (c: Buffer) => output.push(c.toString()));
  child.stderr!.on('data', (c: Buffer) => output.push(c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await until('the server to be ready', async () => ((await get(port, '/plimo/ready')) === 200 ? true : undefined));
  const login = await fetch(`http://127.0.0.1:${port}/plimo/Api/login.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ Password: TEST_ADMIN_PASSWORD, Email: ADMIN_EMAIL }, true),
  });
  const userId = ((await login.json()) as { response: { UserId: number } }).response.UserId;
  const cookie = String(login.headers.get('set-cookie')).split(';')[0];
  return { port, dataDir, child, exited, output, userId, cookie };
}
