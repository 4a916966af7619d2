import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';

const root = resolve(import.meta.dirname, '..');

/** The real lesson server of one worker. */
export interface LessonServer {
  /** Its address, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Everything it printed so far, one line each (stdout and stderr). */
  stdout: string[];
  /** Its fresh data folder (SQLite file, pictures). */
  dataDir: string;
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

async function waitUntilHealthy(url: string, child: ChildProcess, lines: string[], ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error('The lesson server ended (code ' + child.exitCode + '):\n' + lines.join('\n'));
    try {
      const res = await fetch(url + '/plimo/health');
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('The lesson server did not become healthy in ' + ms + ' ms:\n' + lines.join('\n'));
}

/** Starts a lesson server; `env` adds settings (a journey pointing it at a stand-in provider). */
export async function startServer(
  env: Record<string, string> = {},
): Promise<{ server: LessonServer; stop: () => Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'plimo-e2e-'));
  const url = 'http://127.0.0.1:' + port;
  const stdout: string[] = [];
  // PLIMO_SERVER_ENTRY lets a run try another entry point; the journeys use the real one.
  const entry = process.env.PLIMO_SERVER_ENTRY ?? 'server/src/main.ts';
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const collect = (chunk: Buffer) =>
    stdout.push(
      ...chunk
        .toString('utf8')
        .split('\n')
        .filter((l) => l !== ''),
    );
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const stop = async () => {
    if (child.exitCode === null) {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 5000);
      await ended;
      clearTimeout(late);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilHealthy(url, child, stdout);
  } catch (err) {
    await stop();
    throw err;
  }
  return { server: { url, stdout, dataDir }, stop };
}

/**
 * Journeys run against the real lesson server serving the real app build: one server per
 * worker, with a fresh data folder, started on a free port and ended with the worker.
 */
export const test = base.extend<{ dataDir: string }, { server: LessonServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, stop } = await startServer();
      await use(server);
      await stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  dataDir: async ({ server }, use) => use(server.dataDir),
});

export { expect };
