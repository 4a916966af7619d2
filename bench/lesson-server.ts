/**
 * The compiled lesson server as `npm start` runs it, on a free 127.0.0.1 port with a fresh data
 * folder (demo content loaded at its first start), and a student signed in through its API.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServerIfStale, SERVER_ENTRY, SERVER_NODE_ARGS } from '../scripts/build-check.mjs';
import { freePort, waitForHealth } from './local-server.js';

const root = path.resolve(import.meta.dirname, '..');
const API = '/plimo/Api/';

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

export async function startLessonServer(): Promise<RunningServer> {
  buildServerIfStale();
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimo-bench-'));
  // Its output goes to a file, so that a pipe to us never slows it down.
  const logFile = path.join(dataDir, 'server.log');
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, [...SERVER_NODE_ARGS, SERVER_ENTRY], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'production' },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const url = 'http://127.0.0.1:' + port;
  await waitForHealth(url, child, () => fs.readFileSync(logFile, 'utf8').slice(-4000));
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        const force = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(force);
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** What a signed-in app holds: the session cookie and the keys the login screen stores. */
export interface Student {
  cookie: { name: string; value: string };
  userId: string;
  bookId: string;
}

async function call(url: string, path: string, form?: Record<string, string>, cookie?: string): Promise<Response> {
  const res = await fetch(url + API + path, {
    method: form ? 'POST' : 'GET',
    headers: { ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}), ...(cookie ? { Cookie: cookie } : {}) },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res;
}

/** A student registered, signed in and given a teacher, as the first-run choice leaves one. */
export async function signedInStudent(url: string): Promise<Student> {
  const email = 'faro.' + Date.now() + '@example.test';
  const password = 'clave-segura-1';
  const country = ((await (await call(url, 'countries.json')).json()) as { listc: { Id: number }[] }).listc[0];
  const profile = { Name: 'Faro', LastName: 'Banco', Gender: 'F', CountryId: String(country.Id), Email: email };
  await call(url, 'register.json', { ...profile, Password: password, AuthenticationMethodId: '3' });
  const login = await call(url, 'login.json', { Password: password, Email: email });
  const set = login.headers.getSetCookie().find((c) => c.startsWith('plimo_session='));
  if (!set) throw new Error('login.json set no session cookie');
  const [name, value] = set.split(';')[0].split('=');
  const cookie = name + '=' + value;
  const userId = String(((await login.json()) as { response: { UserId: number } }).response.UserId);
  const teacher = ((await (await call(url, 'teachers.json', undefined, cookie)).json()) as { teachers: { Id: number }[] })
    .teachers[0];
  await call(url, 'updateuser.json', { ...profile, UserId: userId, TeacherId: String(teacher.Id), Image: '' }, cookie);
  const books = (await (await call(url, 'books.json', undefined, cookie)).json()) as { listb?: { Id: number }[] };
  return { cookie: { name, value }, userId, bookId: String(books.listb?.[0]?.Id ?? 1) };
}
