/**
 * The chat poll under load: the real lesson server (server/src/main.ts) on 127.0.0.1 with demo
 * data, a few thousand students signed in, 1,000 connections. Also a bare node:http server
 * answering the same bytes, as the ceiling to compare with, and one run with several workers.
 *
 *   npx tsx bench/chat.ts            (WORKERS_RUN=4 and RUN_SECONDS=10 by default)
 *
 * Load comes from a few child processes of this file (one autocannon each), so the generator
 * is not what is measured. Every run is bounded in time and talks to loopback only.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const here = import.meta.dirname;
const root = path.resolve(here, '..');
const SECONDS = Number(process.env.RUN_SECONDS ?? 10);
const CONNECTIONS = 1000;
const LOADERS = 4;
const STUDENTS = 3000;
const CHATS = 200;
const BIG_CHAT = 50;
const WORKERS_RUN = Number(process.env.WORKERS_RUN ?? 4);
const COOKIE = 'plimo_session';

interface Client {
  cookie: string;
  userId: number;
  lessonId: number;
  teacherId: number;
}

interface LoadSpec {
  port: number;
  connections: number;
  seconds: number;
  mode: 'poll' | 'poll-inm' | 'mixed';
  clients: Client[];
  etag?: string;
}

interface LoadResult {
  rps: number;
  p99: number;
  ok: number;
  bad: number;
}

const pollPath = (c: Client) => `/plimo/Api/lessonchats/${c.lessonId}/${c.teacherId}/2021-01-05T10:39:00+00:00.json`;

// ---------------------------------------------------------------- child: load generator

async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  let next = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${spec.port}`,
    connections: spec.connections,
    duration: spec.seconds,
    timeout: 10,
    setupClient(client) {
      const c = spec.clients[next++ % spec.clients.length];
      const headers: Record<string, string> = { cookie: `${COOKIE}=${c.cookie}` };
      if (spec.mode === 'poll-inm' && spec.etag) headers['if-none-match'] = spec.etag;
      // setRequests, not setRequest: the latter changes only the request under way, and the
      // connection would go on with the default one.
      if (spec.mode !== 'mixed') {
        client.setRequests([{ method: 'GET', path: pollPath(c), headers }]);
        return;
      }
      // One message for every nineteen polls: 5 % of the requests.
      const poll = { method: 'GET' as const, path: pollPath(c), headers };
      const send = {
        method: 'POST' as const,
        path: '/plimo/Api/setlessonchat.json',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: `&UserId=${c.userId}&Description=${encodeURIComponent(`Mensaje de prueba de ${c.userId}`)}&LessonId=${c.lessonId}`,
      };
      client.setRequests([...Array(19).fill(poll), send]);
    },
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    ok: result['2xx'] + result['3xx'],
    bad: result['4xx'] + result['5xx'] + result.errors + result.timeouts,
  };
}

// ---------------------------------------------------------------- child: bare server

function runBare(bodyFile: string, etag: string, port: number): void {
  const body = fs.readFileSync(bodyFile);
  const headers = { 'content-type': 'application/json; charset=utf-8', etag, 'cache-control': 'no-cache', 'content-length': body.length };
  http
    .createServer((_req, res) => {
      res.writeHead(200, headers);
      res.end(body);
    })
    .listen({ port, host: '127.0.0.1', backlog: 4096 }, () => process.send?.('ready'));
}

// ---------------------------------------------------------------- orchestration

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function waitForHealth(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server ended (${child.exitCode}):\n${output()}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/plimo/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer within 90 s:\n${output()}`);
}

/** The server's own entry point; it honours WORKERS. */
function serverEntry(): string {
  return path.join(root, 'server/src/main.ts');
}

async function startServer(dataDir: string, workers: number): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  // The server logs every request: into a file, so that a pipe to us never slows it down.
  const logFile = path.join(dataDir, `server-${port}.log`);
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry()], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: String(workers), NODE_ENV: 'production' },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const out = () => fs.readFileSync(logFile, 'utf8').slice(-4000);
  await waitForHealth(port, child, out);
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** Students with sessions and chats with messages, written straight into the server's database. */
function seed(dataDir: string): { clients: Client[]; bigChat: Client[] } {
  const db = new Database(path.join(dataDir, 'plimo.sqlite'));
  db.pragma('busy_timeout = 10000');
  const now = Date.now();
  const result = db.transaction(() => {
    const teachers = (db.prepare('select id from teachers order by id').all() as { id: number }[]).map((r) => r.id);
    const addTeacher = db.prepare("insert into teachers (name, last_name, user_id, position, active) values ('Maestro', 'Banco', null, 100, 1)");
    while (teachers.length < 5) teachers.push(Number(addTeacher.run().lastInsertRowid));
    const lessons = (db.prepare('select id from lessons where archived = 0 order by id').all() as { id: number }[]).map((r) => r.id);
    const chats: { lessonId: number; teacherId: number }[] = [];
    for (const teacherId of teachers) for (const lessonId of lessons) chats.push({ lessonId, teacherId });
    if (chats.length < CHATS) throw new Error(`only ${chats.length} chats possible with the demo data`);
    chats.length = CHATS;

    const addUser = db.prepare(
      `insert into users (email, password_hash, name, last_name, gender, country_id, teacher_id, image, image_token, role, coins, auth_method, email_confirmed, created_at)
       values (?, null, ?, 'Banco', 'F', null, ?, '', null, '', 0, '3', 1, ?)`,
    );
    const addSession = db.prepare('insert into sessions (id, user_id, created_at, expires_at) values (?, ?, ?, ?)');
    const clients: Client[] = [];
    for (let i = 0; i < STUDENTS; i++) {
      // Student i polls chat i mod 200, so the 200 chats share the load evenly.
      const chat = chats[i % CHATS];
      const userId = Number(addUser.run(`banco${i}@prueba.org`, `Alumno${i}`, chat.teacherId, now).lastInsertRowid);
      const cookie = randomBytes(32).toString('base64url');
      addSession.run(createHash('sha256').update(cookie).digest('hex'), userId, now, now + 90 * 86_400_000);
      clients.push({ cookie, userId, ...chat });
    }
    const addMessage = db.prepare('insert into chat_messages (lesson_id, teacher_id, user_id, description, created_at) values (?, ?, ?, ?, ?)');
    const text = 'Me gustó mucho esta lección, sobre todo la parte del final. ¿Qué pensaron ustedes?';
    for (const [n, chat] of chats.entries()) {
      const author = clients[n].userId;
      const count = n === 0 ? BIG_CHAT : 10;
      for (let m = 0; m < count; m++) addMessage.run(chat.lessonId, chat.teacherId, author, `${text} (${m + 1})`, now - (count - m) * 60_000);
    }
    const bigChat = clients.filter((c) => c.lessonId === chats[0].lessonId && c.teacherId === chats[0].teacherId);
    return { clients, bigChat };
  })();
  db.close();
  return result;
}

function child(args: string[], input?: LoadSpec): Promise<{ proc: ChildProcess; result: Promise<string> }> {
  return new Promise((resolve) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'chat.ts'), ...args], {
      cwd: here,
      stdio: ['pipe', 'pipe', 'inherit', 'ipc'],
    });
    let out = '';
    proc.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    const result = new Promise<string>((done, fail) =>
      proc.once('exit', (code) => (code === 0 ? done(out) : fail(new Error(`${args[0]} ended with ${code}`)))),
    );
    if (input) proc.stdin?.end(JSON.stringify(input));
    else proc.stdin?.end();
    resolve({ proc, result });
  });
}

async function load(spec: Omit<LoadSpec, 'connections'>): Promise<LoadResult> {
  const per = CONNECTIONS / LOADERS;
  const runs = [];
  for (let i = 0; i < LOADERS; i++) {
    // Each generator takes its own slice of the students.
    const clients = spec.clients.filter((_, k) => k % LOADERS === i);
    runs.push((await child(['--load'], { ...spec, clients, connections: per })).result);
  }
  const parts = (await Promise.all(runs)).map((text) => JSON.parse(text.trim().split('\n').pop() ?? '{}') as LoadResult);
  return {
    rps: parts.reduce((s, p) => s + p.rps, 0),
    p99: Math.max(...parts.map((p) => p.p99)),
    ok: parts.reduce((s, p) => s + p.ok, 0),
    bad: parts.reduce((s, p) => s + p.bad, 0),
  };
}

function get(port: number, p: string, cookie: string): Promise<{ status: number; body: string; etag: string }> {
  return new Promise((resolve, reject) => {
    // A fresh connection each time: under node:cluster it may land on any worker.
    const req = http.request({ host: '127.0.0.1', port, path: p, agent: false, headers: { cookie: `${COOKIE}=${cookie}` } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, etag: String(res.headers.etag ?? '') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A message sent, then polls on fresh connections: how many of them missed it. */
async function staleAfterWrite(port: number, c: Client, tries = 40): Promise<number> {
  let stale = 0;
  for (let round = 0; round < 5; round++) {
    for (let i = 0; i < tries / 5; i++) await get(port, pollPath(c), c.cookie); // every worker caches it
    const text = `comprobación ${round} ${Date.now()}`;
    const sent = await fetch(`http://127.0.0.1:${port}/plimo/Api/setlessonchat.json`, {
      method: 'POST',
      headers: { cookie: `${COOKIE}=${c.cookie}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: `&UserId=${c.userId}&Description=${encodeURIComponent(text)}&LessonId=${c.lessonId}`,
    });
    if (!sent.ok) throw new Error(`sending failed: ${sent.status} ${await sent.text()}`);
    for (let i = 0; i < tries / 5; i++) {
      const res = await get(port, pollPath(c), c.cookie);
      if (JSON.parse(res.body).LessonChats[0]?.Description !== text) stale++;
    }
  }
  return stale;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimo-bench-'));
  const rows: [string, LoadResult][] = [];
  const stops: (() => Promise<void>)[] = [];
  try {
    console.log(`Starting the lesson server (${SECONDS} s per run, ${CONNECTIONS} connections)…`);
    let server = await startServer(dataDir, 1);
    stops.push(server.stop);
    const { clients, bigChat } = seed(dataDir);
    const first = await get(server.port, pollPath(bigChat[0]), bigChat[0].cookie);
    const messages = JSON.parse(first.body).LessonChats.length;
    if (first.status !== 200 || messages !== BIG_CHAT) throw new Error(`unexpected chat: ${first.status}, ${messages} messages`);
    console.log(`${clients.length} students signed in; the polled chat has ${messages} messages (${first.body.length} bytes).`);

    const bodyFile = path.join(dataDir, 'chat.json');
    fs.writeFileSync(bodyFile, first.body);
    const barePort = await freePort();
    const bare = await child(['--bare', bodyFile, first.etag, String(barePort)]);
    bare.result.catch(() => undefined); // it ends by our SIGTERM
    await new Promise<void>((resolve) => bare.proc.once('message', () => resolve()));
    stops.push(async () => {
      bare.proc.kill('SIGTERM');
    });

    rows.push(['bare node:http, same bytes', await load({ port: barePort, seconds: SECONDS, mode: 'poll', clients: bigChat })]);
    bare.proc.kill('SIGTERM');
    rows.push(['chat poll, 1 process', await load({ port: server.port, seconds: SECONDS, mode: 'poll', clients: bigChat })]);
    rows.push(['chat poll + If-None-Match (304), 1 process', await load({ port: server.port, seconds: SECONDS, mode: 'poll-inm', clients: bigChat, etag: first.etag })]);
    rows.push(['mixed: 95 % polls of 200 chats, 5 % sends, 1 process', await load({ port: server.port, seconds: SECONDS, mode: 'mixed', clients })]);
    const staleOne = await staleAfterWrite(server.port, bigChat[1]);
    await server.stop();

    server = await startServer(dataDir, WORKERS_RUN);
    stops.push(server.stop);
    const staleMany = await staleAfterWrite(server.port, bigChat[1]);
    rows.push([`chat poll, ${WORKERS_RUN} workers`, await load({ port: server.port, seconds: SECONDS, mode: 'poll', clients: bigChat })]);
    rows.push([`mixed, ${WORKERS_RUN} workers`, await load({ port: server.port, seconds: SECONDS, mode: 'mixed', clients })]);
    await server.stop();

    const width = Math.max(...rows.map(([name]) => name.length));
    console.log('\n' + 'run'.padEnd(width) + '   req/s    p99 ms   ok        errors');
    for (const [name, r] of rows) {
      console.log(`${name.padEnd(width)}  ${Math.round(r.rps).toString().padStart(7)}  ${String(r.p99).padStart(7)}   ${String(r.ok).padEnd(9)} ${r.bad}`);
    }
    const bareRps = rows[0][1].rps;
    const poll = rows[1][1];
    const ratio = poll.rps / bareRps;
    console.log('');
    console.log(`cached poll / bare server: ${ratio.toFixed(2)}  (target ≥ 0.80: ${ratio >= 0.8 ? 'met' : 'NOT met'})`);
    const one = poll.rps >= 10_000 && poll.p99 < 100;
    console.log(`one process: ${Math.round(poll.rps)} polls/s at p99 ${poll.p99} ms  (target ≥ 10,000/s at p99 < 100 ms: ${one ? 'met' : 'NOT met'})`);
    console.log(`polls that missed a message just sent: ${staleOne}/40 with 1 process, ${staleMany}/40 with ${WORKERS_RUN} workers (target 0)`);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const mode = process.argv[2];
if (mode === '--load') {
  let input = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (d: string) => (input += d));
  process.stdin.on('end', () => {
    void runLoad(JSON.parse(input) as LoadSpec).then((r) => {
      console.log(JSON.stringify(r));
      process.exit(0);
    });
  });
} else if (mode === '--bare') {
  runBare(process.argv[3], process.argv[4], Number(process.argv[5]));
} else {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
