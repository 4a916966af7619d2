/*
 * Starts the real server as a child process, registers fifty students, kills it with SIGKILL and
 * starts a second one on the same data directory. Each student must then be able to log in and get
 * the user id given at registration. SIGKILL cannot be caught, so the first server has no chance
 * to write anything on its way out.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { form, TEST_ADMIN_PASSWORD, TEST_SCRYPT_N } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');

/** Runs the real server (main.ts) on a free port and resolves with its address once it is ready. */
function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SCRYPT_N: String(TEST_SCRYPT_N),
      PLIMO_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the ready line, the exit of the child or twenty seconds.
  // Later calls to resolve or reject have no effect, so killing a server that was ready does not
  // turn its promise into a failure.
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`el servidor no arrancó: ${out}`)), 20_000);
    const read = (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the ready line; it also goes
      // into the error text. The port must be read from that line, since PORT 0 lets the system
      // choose one.
      out += chunk.toString();
      const m = /Plimo está listo en http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: `http://127.0.0.1:${m[1]}` });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`el servidor terminó (${code}): ${out}`)));
  });
}

const post = (base: string, resource: string, body: string) =>
  fetch(`${base}/plimo/Api/${resource}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  }).then(async (r) => ({ status: r.status, json: (await r.json()) as { response: { UserId: number } } }));

describe('durability of the embedded database', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimo-kill-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    // Only children without an exit code are killed, so a failed test leaves no server running on
    // the directory removed next.
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged registration after the server is killed with SIGKILL', async () => {
    const first = await startServer(dataDir);
    children.push(first.child);
    const emails = Array.from({ length: 50 }, (_, i) => `alumno${i}@durable.org`);
    const ids: number[] = [];
    // Ten at a time, as a class would; each reply is an acknowledgement.
    for (let i = 0; i < emails.length; i += 10) {
      // Promise.all keeps the order of the emails whichever reply arrives first, so ids[i] belongs
      // to emails[i]; the login check below relies on that.
      const replies = await Promise.all(
        emails.slice(i, i + 10).map((email) =>
          post(
            first.base,
            'register.json',
            form({
              Name: 'Al',
              LastName: 'Umno',
              Password: `clave-${email}`,
              Email: email,
              Gender: 'M',
              CountryId: 57,
              AuthenticationMethodId: 3,
            }),
          ),
        ),
      );
      for (const r of replies) {
        expect(r.status).toBe(200);
        expect(r.json.response.UserId).toBeGreaterThan(0);
        ids.push(r.json.response.UserId);
      }
    }
    // Listens before the kill so that the exit event cannot be missed. Waiting for it keeps two
    // servers from having the same data directory open.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await exited;

    const second = await startServer(dataDir);
    children.push(second.child);
    for (const [i, email] of emails.entries()) {
      const r = await post(second.base, 'login.json', form({ Password: `clave-${email}`, Email: email }, true));
      expect(r.json.response.UserId).toBe(ids[i]);
    }
    second.child.kill('SIGTERM');
  }, 60_000);
});
