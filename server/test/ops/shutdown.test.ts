import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { get, startServer, until } from '../server-process.js';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64 * 1024, 7)]);

type Server = Awaited<ReturnType<typeof startServer>>;

/** The worker processes of a primary (Linux). */
function childrenOf(pid: number): number[] {
  return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

/** An upload whose headers the server has taken (it answered 100 Continue) and whose body waits. */
function uploadInFlight(s: Server, file: string) {
  const name = `userImage/userId-${s.userId}_${file}`;
  const req = http.request({
    host: '127.0.0.1',
    port: s.port,
    method: 'POST',
    agent: false,
    path: `/plimo/storage/v0/b/plimo-pictures/o?name=${encodeURIComponent(name)}`,
    headers: { 'content-type': 'image/png', 'content-length': PNG.length, cookie: s.cookie, expect: '100-continue' },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
  const taken = new Promise<void>((resolve) => req.once('continue', () => resolve()));
  req.flushHeaders();
  return { name, req, taken, answer };
}

// Real server processes: slow to start on a busy machine, so the waits are on events, with room.
describe('stopping on SIGTERM', { timeout: 240_000 }, () => {
  // systemd stops a service by signalling every process in it, workers included.
  it.each([
    ['one process', '1', 'primary'],
    ['two worker processes', '2', 'primary'],
    ['two worker processes all signalled at once', '2', 'all'],
  ])('with %s: refuses new connections, finishes the upload in flight, and exits 0', async (_label, workers, signalled) => {
    // A bound far off, so a busy machine never turns this into the cut-off case below.
    const s = await startServer({ WORKERS: workers, SHUTDOWN_TIMEOUT_MS: '120000' });
    // Every worker listening first: a stop that meets a worker still starting is another case.
    await until('every worker to listen', async () =>
      s.output.join('').split('Plimo está listo en').length - 1 >= Number(workers) ? true : undefined,
    );
    const upload = uploadInFlight(s, 'tarde.png');
    await upload.taken;
    for (const pid of signalled === 'all' ? [...childrenOf(s.child.pid!), s.child.pid!] : [s.child.pid!]) {
      process.kill(pid, 'SIGTERM');
    }
    // A connection made during the stop is answered (503), refused or reset, never left
    // waiting: the body is only sent once the port refuses.
    await until('new connections to be refused', async () => {
      try {
        await get(s.port, '/plimo/ready');
        return undefined;
      } catch (err) {
        return (err as NodeJS.ErrnoException).code === 'ECONNREFUSED' ? true : undefined;
      }
    });
    upload.req.end(PNG);
    const answer = await upload.answer;
    expect(answer.status).toBe(200);
    // Kept under the uploaded name with a random part after the owner's prefix.
    const stored = JSON.parse(answer.body).name as string;
    expect(stored.replace(/_[0-9a-f]{24}_/, '_')).toBe(upload.name);
    expect(await s.exited).toBe(0);

    const db = new SqliteDatabase(path.join(s.dataDir, 'plimo.sqlite'), { readonly: true });
    try {
      expect(db.prepare('select size from storage_objects where name = ?').get(stored)).toEqual({ size: PNG.length });
    } finally {
      db.close();
    }
  });

  it('cuts a request that outlasts SHUTDOWN_TIMEOUT_MS and still exits 0', async () => {
    const s = await startServer({ SHUTDOWN_TIMEOUT_MS: '300' });
    const upload = uploadInFlight(s, 'nunca.png');
    await upload.taken;
    s.child.kill('SIGTERM');
    await expect(upload.answer).rejects.toThrow();
    expect(await s.exited).toBe(0);
    expect(s.output.join('')).toMatch(/Se cortaron/);
  });
});
