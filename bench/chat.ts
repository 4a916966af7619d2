/**
 * The lesson server under load: the real server (compiled, server/dist/main.js) on 127.0.0.1 with
 * demo data, a few thousand students signed in, 1,000 connections. Beside it a bare node:http
 * server answering the same bytes (the poll's ceiling), plain Fastify servers with the same SQL
 * (the uncached reads, on SQLite and on PostgreSQL), and runs with several workers.
 *
 *   npx tsx bench/chat.ts     (RUN_SECONDS=10, WARM_SECONDS=2, WORKERS_RUN=4, PAIRS=3 by default;
 *                              BENCH_PROFILE=<dir> for CPU profiles of the servers)
 *
 * Load comes from a few child processes (chat-load.ts), so the generator is not what is
 * measured; their connections are open before anything is timed. Every run is bounded in time
 * and talks to loopback only.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freePort, waitForHealth } from './local-server.js';
import { benchPostgres } from './pg-cluster.js';
import { runReferenceReads, runReferenceReadsPg } from './reference-reads.js';
import { buildServerIfStale, SERVER_ENTRY, SERVER_NODE_ARGS } from '../scripts/build-check.mjs';
import { type LoadPlan, LoadProcess, type LoadReport, mergeHistograms, percentile, type Window } from './chat-load.js';

const here = import.meta.dirname;
const root = path.resolve(here, '..');
const SECONDS = Number(process.env.RUN_SECONDS ?? 10);
const WARM_SECONDS = Number(process.env.WARM_SECONDS ?? 2);
const CONNECTIONS = 1000;
const LOADERS = Number(process.env.LOADERS ?? 4);
/** The one-process latency target is stated at this many polls a second. */
const TARGET_RATE = 10_000;
const STUDENTS = 3000;
const CHATS = 200;
/** What a browser sends as Accept-Encoding (Android's and iOS's HTTP clients send a part of it). */
const BROWSER_ENCODINGS = 'gzip, deflate, br';
const BIG_CHAT = 50;
const WORKERS_RUN = Number(process.env.WORKERS_RUN ?? 4);
const PAIRS = Number(process.env.PAIRS ?? 3);
const COOKIE = 'plimo_session';
/** ONLY=poll,reads,mixed,workers,pg runs those parts alone (all by default). */
const ONLY = new Set((process.env.ONLY ?? 'poll,reads,mixed,workers,pg').split(',').map((p) => p.trim()));

/**
 * A seeded student with the chat it polls. The cookie is the plain session token; the database
 * holds just its SHA-256 hash, so the token cannot be read back and has to be carried along from
 * seed().
 */
interface Client {
  cookie: string;
  userId: number;
  lessonId: number;
  teacherId: number;
  /** A book with lessons, and results of this student in some of them. */
  bookId: number;
}

interface LoadSpec {
  port: number;
  mode: 'poll' | 'poll-inm' | 'mixed' | 'get';
  /** For 'get': the address each client asks for. */
  path?: (c: Client) => string;
  clients: Client[];
  etag?: string;
  /** Requests a second over all connections; 0 or absent: as fast as answered. */
  rate?: number;
  /** Sent as Accept-Encoding with every request, as the app's HTTP clients send it; absent: none. */
  acceptEncoding?: string;
  /** The server's pid: how busy its processes' main threads were over the measured window is taken. */
  watch?: number;
}

interface LoadResult {
  rps: number;
  /** Requests a second offered (0: closed loop). */
  offered: number;
  p50: number;
  p99: number;
  max: number;
  ok: number;
  refused: number;
  errors: number;
  timeouts: number;
  /** Connections that never got their first answer. */
  unconnected: number;
  /** The writes' (message sends') median and p99, and how many of them were acknowledged. */
  sendP50: number;
  sendP99: number;
  sendsAcknowledged: number;
  /** Answer bytes a second over the measured window, headers included. */
  bytesPerSecond: number;
  /** With `watch`, on Linux: each server process's main thread over the measured window. */
  serverCpu?: ThreadCpu[];
}

/** A process's main thread over a window, each in % of one CPU. */
interface ThreadCpu {
  pid: number;
  /** The process the bench started, or one it forked (a worker). */
  role: 'started' | 'forked';
  busy: number;
  user: number;
  system: number;
}

/** Main-thread CPU time of a process in clock ticks (1/100 s in /proc), or null off Linux or once it is gone. */
function mainThreadTicks(pid: number): { user: number; system: number } | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    // Fields counted from after the command name, which may hold spaces: utime and stime are 14 and 15.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { user: Number(f[11]), system: Number(f[12]) };
  } catch {
    return null;
  }
}

/** The process and the ones its main thread forked (node:cluster's workers). */
function processTree(pid: number): { pid: number; role: ThreadCpu['role'] }[] {
  let forked: number[] = [];
  try {
    forked = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    // No such file: not Linux, or a kernel without it; the started process alone is taken.
  }
  return [{ pid, role: 'started' as const }, ...forked.map((p) => ({ pid: p, role: 'forked' as const }))];
}

/**
 * How busy the main thread of each process of the server was from `startMs` to `endMs` after
 * now: a process's own share of one CPU, which a CPU profile's "(idle)" does not give (time in
 * the kernel reading sockets and polling counts there as idle). Resolves to undefined off Linux.
 */
function watchCpu(pid: number, startMs: number, endMs: number): Promise<ThreadCpu[] | undefined> {
  return new Promise((resolve) => {
    let first: { pid: number; role: ThreadCpu['role']; at: number; ticks: { user: number; system: number } }[] = [];
    setTimeout(() => {
      first = processTree(pid).flatMap((p) => {
        const ticks = mainThreadTicks(p.pid);
        return ticks ? [{ ...p, at: performance.now(), ticks }] : [];
      });
    }, startMs);
    setTimeout(() => {
      const out: ThreadCpu[] = [];
      for (const p of first) {
        const now = mainThreadTicks(p.pid);
        if (!now) continue;
        const seconds = (performance.now() - p.at) / 1000;
        const user = (now.user - p.ticks.user) / seconds;
        const system = (now.system - p.ticks.system) / seconds;
        out.push({ pid: p.pid, role: p.role, busy: user + system, user, system });
      }
      resolve(out.length > 0 ? out : undefined);
    }, endMs);
  });
}

/** "the primary 45 % (…), the workers 100 %, 99 % (user 60 %, system 40 %)": a line for the log. */
function cpuLine(cpu: ThreadCpu[]): string {
  const pct = (x: number) => `${Math.round(x)} %`;
  const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const of = (list: ThreadCpu[]) =>
    `${list.map((c) => pct(c.busy)).join(', ')} (user ${pct(avg(list.map((c) => c.user)))}, system ${pct(avg(list.map((c) => c.system)))})`;
  const started = cpu.filter((c) => c.role === 'started');
  const forked = cpu.filter((c) => c.role === 'forked');
  return forked.length === 0 ? `the process ${of(started)}` : `the primary ${of(started)}, the workers ${of(forked)}`;
}

/**
 * The date in the address is fixed, so students of the same chat ask for the identical address and
 * a run keeps repeating it.
 */
const pollPath = (c: Client) => `/plimo/Api/lessonchats/${c.lessonId}/${c.teacherId}/2021-01-05T10:39:00+00:00.json`;

// ---------------------------------------------------------------- child: load generator

/** The child's side: its plan comes over IPC, it says when connected, and runs on "go". */
function runLoadChild(): void {
  // Null until the plan has arrived; a "go" that came before it would be ignored, and the parent
  // would wait for a report that is not coming.
  let proc: LoadProcess | null = null;
  process.on('message', (raw: unknown) => {
    const msg = raw as { plan?: LoadPlan; go?: Window };
    if (msg.plan) {
      proc = new LoadProcess(msg.plan);
      // connect() counts failed connections instead of rejecting, so the parent gets an answer
      // even when none could be opened.
      void proc.connect().then((c) => process.send?.({ connected: c }));
    } else if (msg.go && proc) {
      // The exit waits for the send callback, since leaving earlier could cut off the report on
      // its way through the IPC channel. Exit code 0 is what lets `result` in child() resolve.
      void proc.run(msg.go).then((report) => process.send?.({ report }, () => process.exit(0)));
    }
  });
}

function request(port: number, c: Client, spec: LoadSpec): string[] {
  const { mode, etag, path } = spec;
  const head =
    `Host: 127.0.0.1:${port}\r\nCookie: ${COOKIE}=${c.cookie}\r\n` +
    (spec.acceptEncoding ? `Accept-Encoding: ${spec.acceptEncoding}\r\n` : '');
  if (mode === 'get' && path) return [`GET ${path(c)} HTTP/1.1\r\n${head}\r\n`];
  const poll = `GET ${pollPath(c)} HTTP/1.1\r\n${head}${mode === 'poll-inm' && etag ? `If-None-Match: ${etag}\r\n` : ''}\r\n`;
  if (mode !== 'mixed') return [poll];
  // One message for every nineteen polls: 5 % of the requests.
  const body = `&UserId=${c.userId}&Description=${encodeURIComponent(`Mensaje de prueba de ${c.userId}`)}&LessonId=${c.lessonId}`;
  const send =
    `POST /plimo/Api/setlessonchat.json HTTP/1.1\r\n${head}Content-Type: application/x-www-form-urlencoded\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  return [...Array<string>(19).fill(poll), send];
}

// ---------------------------------------------------------------- child: bare server

/**
 * The bare server, in `processes` processes sharing the port through node:cluster as the lesson
 * server's workers do. With `chats` above 1 each address gets one of that many copies of the body,
 * each in memory of its own, as each chat's answer is in the lesson server.
 */
function runBare(bodyFile: string, etag: string, port: number, processes: number, chats: number): void {
  if (processes > 1 && cluster.isPrimary) {
    let listening = 0;
    for (let i = 0; i < processes; i++)
      cluster.fork().once('listening', () => ++listening === processes && process.send?.({ ready: true }));
    process.once('SIGTERM', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exit(0);
    });
    return;
  }
  // Ending by exit, not by the signal, writes its CPU profile when one is asked for.
  process.once('SIGTERM', () => process.exit(0));
  const body = fs.readFileSync(bodyFile);
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    etag,
    'cache-control': 'no-cache',
    'content-length': body.length,
  };
  const copies = Array.from({ length: Math.max(1, chats) }, () => Buffer.from(body));
  const byAddress = new Map<string, Buffer>();
  http
    .createServer((req, res) => {
      let answer = chats > 1 ? byAddress.get(req.url ?? '') : body;
      if (!answer) byAddress.set(req.url ?? '', (answer = copies[byAddress.size % copies.length]!));
      res.writeHead(200, headers);
      res.end(answer);
    })
    .listen({ port, host: '127.0.0.1', backlog: 4096 }, () => process.send?.({ ready: true }));
}

// ---------------------------------------------------------------- orchestration

/**
 * The compiled server as `npm start` runs it (built first when stale); it honours WORKERS.
 * BENCH_SOURCE_MAPS=0 runs it without source-mapped stack traces, to weigh what they cost.
 */
function serverCommand(): string[] {
  buildServerIfStale();
  // Node takes its own options before the script name, so the extra arguments must stand ahead of
  // the entry file.
  return process.env.BENCH_SOURCE_MAPS === '0' ? [SERVER_ENTRY] : [...SERVER_NODE_ARGS, SERVER_ENTRY];
}

async function startServer(
  dataDir: string,
  workers: number,
  env: Record<string, string> = {},
): Promise<{ port: number; pid?: number; stop(): Promise<void> }> {
  const port = await freePort();
  // The server's output goes to a file, so that a pipe to us never slows it down.
  const logFile = path.join(dataDir, `server-${port}.log`);
  // Appended to: a port can come back in a later start, whose lines begin at `logStart`.
  const logStart = fs.existsSync(logFile) ? fs.statSync(logFile).size : 0;
  const log = fs.openSync(logFile, 'a');
  // BENCH_PROFILE=<dir> writes a CPU profile of each server process there when it stops.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`] : [];
  const child = spawn(process.execPath, [...profile, ...serverCommand()], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WORKERS: String(workers),
      NODE_ENV: 'production',
      ...env,
    },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const out = () => fs.readFileSync(logFile, 'utf8').slice(-4000);
  await waitForHealth(`http://127.0.0.1:${port}`, child, out);
  // Under WORKERS the health check answers once the first worker listens; the others start only
  // then. The load opens all its connections at once and keeps them, so connections opened
  // before every worker listens would stay on the first ones for the whole run.
  await allListening(logFile, logStart, workers, child);
  return {
    port,
    pid: child.pid,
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

/** Resolves once the server's log shows `workers` processes ready (each prints it when it listens). */
async function allListening(logFile: string, from: number, workers: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 90_000;
  const ready = () => fs.readFileSync(logFile).subarray(from).toString('utf8').split('Plimo está listo en').length - 1;
  while (ready() < workers) {
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`${ready()} of ${workers} workers listening:\n${fs.readFileSync(logFile, 'utf8').slice(-4000)}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The seed's view of a database: statements with "?" parameters, inside one transaction. */
interface SeedDb {
  all<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Runs an insert and answers the new row's id. */
  insert(sql: string, ...params: unknown[]): Promise<number>;
  run(sql: string, ...params: unknown[]): Promise<void>;
  end(commit: boolean): Promise<void>;
}

function sqliteSeedDb(dataDir: string): SeedDb {
  const db = new Database(path.join(dataDir, 'plimo.sqlite'));
  db.pragma('busy_timeout = 10000');
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let st = statements.get(sql);
    if (!st) statements.set(sql, (st = db.prepare(sql)));
    return st;
  };
  db.exec('begin');
  return {
    all: async <T>(sql: string, ...params: unknown[]) => prepared(sql).all(...params) as T[],
    insert: async (sql, ...params) => Number(prepared(sql).run(...params).lastInsertRowid),
    run: async (sql, ...params) => void prepared(sql).run(...params),
    end: async (commit) => {
      db.exec(commit ? 'commit' : 'rollback');
      db.close();
    },
  };
}

async function pgSeedDb(url: string): Promise<SeedDb> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('begin');
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  return {
    all: async <T>(sql: string, ...params: unknown[]) => (await client.query(numbered(sql), params)).rows as T[],
    insert: async (sql, ...params) => Number((await client.query(`${numbered(sql)} returning id`, params)).rows[0].id),
    run: async (sql, ...params) => void (await client.query(numbered(sql), params)),
    end: async (commit) => {
      await client.query(commit ? 'commit' : 'rollback');
      await client.end();
    },
  };
}

/** Students with sessions and chats with messages, written straight into the server's database. */
async function seed(db: SeedDb): Promise<{ clients: Client[]; bigChat: Client[] }> {
  const now = Date.now();
  try {
    const teachers = (await db.all<{ id: number }>('select id from teachers order by id')).map((r) => Number(r.id));
    while (teachers.length < 5)
      teachers.push(
        await db.insert(
          "insert into teachers (name, last_name, user_id, position, active) values ('Maestro', 'Banco', null, 100, 1)",
        ),
      );
    const lessons = (await db.all<{ id: number }>('select id from lessons where archived = 0 order by id')).map((r) =>
      Number(r.id),
    );
    const chats: { lessonId: number; teacherId: number }[] = [];
    for (const teacherId of teachers) for (const lessonId of lessons) chats.push({ lessonId, teacherId });
    if (chats.length < CHATS) throw new Error(`only ${chats.length} chats possible with the demo data`);
    chats.length = CHATS;

    const addUser = `insert into users (email, password_hash, name, last_name, gender, country_id, teacher_id, image, image_token, role, coins, auth_method, email_confirmed, created_at, class_status)
       values (?, null, ?, 'Banco', 'F', null, ?, '', null, '', 0, '3', 1, ?, 'accepted')`;
    const addSession = 'insert into sessions (id, user_id, created_at, expires_at) values (?, ?, ?, ?)';
    // The reads' book: the one with the most lessons; each student has played its first half.
    const [book] = await db.all<{ book_id: number }>(
      'select book_id, count(*) as n from lessons where archived = 0 group by book_id order by n desc, book_id limit 1',
    );
    const bookId = Number(book.book_id);
    const bookLessons = (
      await db.all<{ id: number }>('select id from lessons where book_id = ? and archived = 0 order by position, id', bookId)
    ).map((r) => Number(r.id));
    const addResult =
      'insert into user_lessons (user_id, lesson_id, correct, incorrect, stars, updated_at) values (?, ?, 1, 0, 3, ?)';
    const clients: Client[] = [];
    for (let i = 0; i < STUDENTS; i++) {
      // Student i polls chat i mod 200, so the 200 chats share the load evenly.
      const chat = chats[i % CHATS];
      const userId = await db.insert(addUser, `banco${i}@prueba.org`, `Alumno${i}`, chat.teacherId, now);
      const cookie = randomBytes(32).toString('base64url');
      await db.run(addSession, createHash('sha256').update(cookie).digest('hex'), userId, now, now + 90 * 86_400_000);
      for (const lessonId of bookLessons.slice(0, Math.ceil(bookLessons.length / 2)))
        await db.run(addResult, userId, lessonId, now);
      clients.push({ cookie, userId, bookId, ...chat });
    }
    const addMessage =
      'insert into chat_messages (lesson_id, teacher_id, user_id, description, created_at) values (?, ?, ?, ?, ?)';
    const text = 'Me gustó mucho esta lección, sobre todo la parte del final. ¿Qué pensaron ustedes?';
    for (const [n, chat] of chats.entries()) {
      const author = clients[n].userId;
      const count = n === 0 ? BIG_CHAT : 10;
      for (let m = 0; m < count; m++)
        await db.run(addMessage, chat.lessonId, chat.teacherId, author, `${text} (${m + 1})`, now - (count - m) * 60_000);
    }
    await db.end(true);
    const bigChat = clients.filter((c) => c.lessonId === chats[0].lessonId && c.teacherId === chats[0].teacherId);
    return { clients, bigChat };
  } catch (err) {
    await db.end(false).catch(() => undefined);
    throw err;
  }
}

function child(args: string[]): { proc: ChildProcess; result: Promise<void> } {
  // BENCH_PROFILE profiles the reference servers too, to compare like with like.
  const profile =
    process.env.BENCH_PROFILE && args[0] !== '--load'
      ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`]
      : [];
  // The bare reference keeps nextTick's entry shape alive, as the lesson server does: otherwise
  // whether V8 leaves nextTick on its slow path (4 to 5 times dearer) depends on when a full
  // collection first finds no tick queued, and the reference is a different server from run to run.
  const shapes = args[0] === '--bare' ? ['--import', path.join(here, 'tick-shapes.ts')] : [];
  const proc = spawn(process.execPath, [...profile, '--import', 'tsx', ...shapes, path.join(here, 'chat.ts'), ...args], {
    cwd: here,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const result = new Promise<void>((done, fail) =>
    proc.once('exit', (code, signal) =>
      code === 0 || signal === 'SIGTERM' ? done() : fail(new Error(`${args[0]} ended with ${code}`)),
    ),
  );
  return { proc, result };
}

function nextMessage<T>(proc: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (msg: Record<string, unknown>) => {
      if (!(key in msg)) return;
      proc.off('message', onMessage);
      resolve(msg[key] as T);
    };
    proc.on('message', onMessage);
    // 'close', not 'exit': a child that sends its last message and exits at once can be seen
    // ended before that message is read off the channel; 'close' comes after the channel closes.
    proc.once('close', (code) => reject(new Error(`a load process ended (${code}) before "${key}"`)));
  });
}

/**
 * One run: LOADERS processes share the connections and the students; all of them connect first,
 * then start together, warm up for WARM_SECONDS, and are measured for SECONDS.
 */
async function load(spec: LoadSpec): Promise<LoadResult> {
  const loaders = [];
  for (let i = 0; i < LOADERS; i++) {
    const clients = spec.clients.filter((_, k) => k % LOADERS === i);
    const count = Math.round(CONNECTIONS / LOADERS);
    const plan: LoadPlan = {
      port: spec.port,
      rate: (spec.rate ?? 0) / LOADERS,
      connections: Array.from({ length: count }, (_, k) => ({
        requests: request(spec.port, clients[k % clients.length], spec),
        offset: k,
      })),
    };
    const { proc, result } = child(['--load']);
    proc.send({ plan });
    loaders.push({ proc, result, connected: nextMessage<{ connected: number; failed: number }>(proc, 'connected') });
  }
  const connected = await Promise.all(loaders.map((l) => l.connected));
  const window: Window = { warmMs: WARM_SECONDS * 1000, measureMs: SECONDS * 1000 };
  const reports = loaders.map((l) => nextMessage<LoadReport>(l.proc, 'report'));
  for (const l of loaders) l.proc.send({ go: window });
  const serverCpu = spec.watch ? watchCpu(spec.watch, window.warmMs, window.warmMs + window.measureMs) : undefined;
  const parts = await Promise.all(reports);
  await Promise.all(loaders.map((l) => l.result));
  const histogram = mergeHistograms(parts.map((p) => p.histogram));
  const sum = (k: 'done' | 'ok' | 'refused' | 'errors' | 'timeouts') => parts.reduce((s, p) => s + p[k], 0);
  return {
    rps: sum('done') / SECONDS,
    offered: spec.rate ?? 0,
    p50: percentile(histogram, 0.5),
    p99: percentile(histogram, 0.99),
    max: percentile(histogram, 1),
    ok: sum('ok'),
    refused: sum('refused'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
    unconnected: connected.reduce((s, c) => s + c.failed, 0),
    sendP50: percentile(mergeHistograms(parts.map((p) => p.writeHistogram)), 0.5),
    sendP99: percentile(mergeHistograms(parts.map((p) => p.writeHistogram)), 0.99),
    sendsAcknowledged: parts.reduce((s, p) => s + p.writesAcknowledged, 0),
    bytesPerSecond: parts.reduce((s, p) => s + p.bytes, 0) / SECONDS,
    serverCpu: await serverCpu,
  };
}

function get(port: number, p: string, cookie: string): Promise<{ status: number; body: string; etag: string }> {
  return new Promise((resolve, reject) => {
    // A fresh connection each time: under node:cluster it may land on any worker.
    const req = http.request(
      { host: '127.0.0.1', port, path: p, agent: false, headers: { cookie: `${COOKIE}=${cookie}` } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, etag: String(res.headers.etag ?? '') }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A message sent, then polls on fresh connections: how many of them missed it. */
async function staleAfterWrite(port: number, c: Client, tries = 40): Promise<number> {
  // With 40 tries each of the five rounds makes 8 polls, sends one message and checks 8 more
  // polls, so the result lies between 0 and 40. `tries` should be a multiple of five, or the
  // rounds poll more often than it says.
  let stale = 0;
  for (let round = 0; round < 5; round++) {
    for (let i = 0; i < tries / 5; i++) await get(port, pollPath(c), c.cookie); // every worker caches it
    // The round and the time make the text unique, so a message from an earlier round cannot pass
    // for this one.
    const text = `comprobación ${round} ${Date.now()}`;
    const sent = await fetch(`http://127.0.0.1:${port}/plimo/Api/setlessonchat.json`, {
      method: 'POST',
      headers: { cookie: `${COOKIE}=${c.cookie}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: `&UserId=${c.userId}&Description=${encodeURIComponent(text)}&LessonId=${c.lessonId}`,
    });
    // A refused send stops the bench here, since the polls after it would otherwise be counted as
    // stale for the wrong reason.
    if (!sent.ok) throw new Error(`sending failed: ${sent.status} ${await sent.text()}`);
    for (let i = 0; i < tries / 5; i++) {
      const res = await get(port, pollPath(c), c.cookie);
      // Expects the newest message first in the list. An empty list counts as stale as well.
      if (JSON.parse(res.body).LessonChats[0]?.Description !== text) stale++;
    }
  }
  return stale;
}

/** Runs `ours` and `reference` in turns, PAIRS times, so a neighbour's load on this shared machine falls on both alike. */
async function inTurns(
  ours: () => Promise<LoadResult>,
  reference: () => Promise<LoadResult>,
): Promise<{ ours: LoadResult[]; ref: LoadResult[] }> {
  // Both lists are filled once per turn, so entries with the same index were measured one after
  // the other. ratioRow() relies on that when it divides them pairwise.
  const result = { ours: [] as LoadResult[], ref: [] as LoadResult[] };
  // Three pairs run as reference, ours, ours, reference, reference, ours, so neither side always
  // has the first place.
  for (let i = 0; i < PAIRS; i++) {
    // Which goes first alternates too.
    if (i % 2 === 0) {
      result.ref.push(await reference());
      result.ours.push(await ours());
    } else {
      result.ours.push(await ours());
      result.ref.push(await reference());
    }
  }
  return result;
}

/** A reference server in a child process of this script, ready to answer. */
async function startChild(args: string[]): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  // The port is added as the last argument, and the choice of role at the end of the script reads
  // it from that position.
  const c = child([...args, String(port)]);
  // A failure during startup is reported by nextMessage() below. This handler keeps a later exit
  // from becoming an unhandled rejection, which would end the whole bench.
  c.result.catch(() => undefined);
  await nextMessage(c.proc, 'ready');
  // Sends the signal and returns without waiting for the process to end.
  return { port, stop: async () => void c.proc.kill('SIGTERM') };
}

/** Runs `use` on the server's database file, opened for this alone. */
function withDatabase<T>(dataDir: string, use: (db: Database.Database) => T, readonly = true): T {
  const db = new Database(path.join(dataDir, 'plimo.sqlite'), { readonly });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** The newest message id: what the seed wrote ends there. */
const lastMessageId = (dataDir: string): number =>
  withDatabase(dataDir, (db) => (db.prepare('select coalesce(max(id), 0) as n from chat_messages').get() as { n: number }).n);

/** Removes every message written after `lastSeeded` (with no server running), so a run starts from the seeded chats. */
function resetChats(dataDir: string, lastSeeded: number): void {
  withDatabase(dataDir, (db) => db.prepare('delete from chat_messages where id > ?').run(lastSeeded), false);
}

const messageCount = (dataDir: string): number =>
  withDatabase(dataDir, (db) => (db.prepare('select count(*) as n from chat_messages').get() as { n: number }).n);

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimo-bench-'));
  const rows: [string, LoadResult][] = [];
  const summary: SummaryRow[] = [];
  const stops: (() => Promise<void>)[] = [];
  try {
    console.log(`Starting the lesson server (${SECONDS} s per run, ${CONNECTIONS} connections)…`);
    let server = await startServer(dataDir, 1);
    stops.push(server.stop);
    const { clients, bigChat } = await seed(sqliteSeedDb(dataDir));
    const seededUpTo = lastMessageId(dataDir);
    // Each mixed run gets a server started afresh on the seeded chats, so no run polls the messages an earlier one wrote.
    const restartWith = (workers: number) => async () => {
      await server.stop();
      resetChats(dataDir, seededUpTo);
      server = await startServer(dataDir, workers);
      stops.push(server.stop);
      return { port: server.port, pid: server.pid };
    };
    const first = await get(server.port, pollPath(bigChat[0]), bigChat[0].cookie);
    const messages = JSON.parse(first.body).LessonChats?.length;
    if (first.status !== 200 || messages !== BIG_CHAT) throw new Error(`unexpected chat: ${first.status}, ${messages} messages`);
    console.log(`${clients.length} students signed in; the polled chat has ${messages} messages (${first.body.length} bytes).`);

    const bodyFile = path.join(dataDir, 'chat.json');
    fs.writeFileSync(bodyFile, first.body);
    let pollOne: LoadResult | null = null;
    if (ONLY.has('poll')) {
      const bare = await startChild(['--bare', bodyFile, first.etag, '1']);
      stops.push(bare.stop);
      const poll1 = await inTurns(
        () => load({ port: server.port, mode: 'poll', clients: bigChat }),
        () => load({ port: bare.port, mode: 'poll', clients: bigChat }),
      );
      await bare.stop();
      rows.push(['bare node:http, same bytes, 1 process', mean(poll1.ref)]);
      rows.push(['chat poll, 1 process', mean(poll1.ours)]);
      summary.push(ratioRow('cached chat poll, one process', poll1, 'bare node:http, same bytes', 0.9));
      rows.push([
        'chat poll + If-None-Match (304), 1 process',
        await load({ port: server.port, mode: 'poll-inm', clients: bigChat, etag: first.etag }),
      ]);
      rows.push([
        `chat poll, clients accepting ${BROWSER_ENCODINGS} (brotli answers), 1 process`,
        await load({ port: server.port, mode: 'poll', clients: bigChat, acceptEncoding: BROWSER_ENCODINGS }),
      ]);
      const rated = await load({ port: server.port, mode: 'poll', clients: bigChat, rate: TARGET_RATE });
      rows.push([`chat poll at ${TARGET_RATE.toLocaleString('en')}/s offered, 1 process`, rated]);
      pollOne = mean(poll1.ours);
    }

    if (ONLY.has('reads')) {
      // Uncached reads against a plain Fastify + better-sqlite3 server on the same database.
      const reference = await startChild(['--reference', path.join(dataDir, 'plimo.sqlite')]);
      stops.push(reference.stop);
      await compareReads(server.port, reference.port, clients, '', 'plain Fastify + better-sqlite3', rows, summary);
      await reference.stop();
    }

    if (ONLY.has('mixed')) {
      pollOne ??= await load({ port: server.port, mode: 'poll', clients: bigChat });
      const mixed1 = await mixedRuns(restartWith(1), clients, pollOne, '1 process', dataDir, rows);
      summary.push(mixedRow('mixed: 95 % polls over 200 chats, 5 % sends, one process', mixed1, pollOne));
    }
    const staleOne = await staleAfterWrite(server.port, bigChat[1]);
    await server.stop();
    let staleMany = 0;
    if (ONLY.has('workers')) {
      // The same chats as the one-process rows started from.
      resetChats(dataDir, seededUpTo);
      server = await startServer(dataDir, WORKERS_RUN);
      stops.push(server.stop);
      staleMany = await staleAfterWrite(server.port, bigChat[1]);
      // The stale checks have written into the polled chat since the first comparison, so the
      // bare processes are given what ours answer now.
      const now = await get(server.port, pollPath(bigChat[0]), bigChat[0].cookie);
      if (now.status !== 200) throw new Error(`unexpected chat: ${now.status}`);
      console.log(
        `With ${WORKERS_RUN} workers the polled chat has ${JSON.parse(now.body).LessonChats.length} messages (${Buffer.byteLength(now.body)} bytes).`,
      );
      const bodyNow = path.join(dataDir, 'chat-now.json');
      fs.writeFileSync(bodyNow, now.body);
      const bareMany = await startChild(['--bare', bodyNow, now.etag, String(WORKERS_RUN)]);
      stops.push(bareMany.stop);
      const pollMany = await inTurns(
        () => load({ port: server.port, mode: 'poll', clients: bigChat }),
        () => load({ port: bareMany.port, mode: 'poll', clients: bigChat }),
      );
      await bareMany.stop();
      rows.push([`bare node:http, same bytes, ${WORKERS_RUN} processes`, mean(pollMany.ref)]);
      rows.push([`chat poll, ${WORKERS_RUN} workers`, mean(pollMany.ours)]);
      summary.push(
        ratioRow(`cached chat poll, ${WORKERS_RUN} workers`, pollMany, `${WORKERS_RUN} bare node:http processes`, 0.9),
      );
      const ratedMany = await load({ port: server.port, mode: 'poll', clients, rate: TARGET_RATE });
      rows.push([`chat poll at ${TARGET_RATE.toLocaleString('en')}/s offered, ${WORKERS_RUN} workers`, ratedMany]);
      summary.push({
        what: `10,000 students polling once a second, ${WORKERS_RUN} workers`,
        ours: `p99 ${ratedMany.p99.toFixed(1)} ms at ${Math.round(ratedMany.rps)}/s`,
        reference: '—',
        ratio: '—',
        target: 'p99 ≤ 20 ms',
        met: ratedMany.p99 <= 20 && ratedMany.rps >= TARGET_RATE * 0.98 && ratedMany.errors + ratedMany.timeouts === 0,
      });
      const mixedMany = await mixedRuns(
        restartWith(WORKERS_RUN),
        clients,
        mean(pollMany.ours),
        `${WORKERS_RUN} workers`,
        dataDir,
        rows,
      );
      summary.push(mixedRow(`mixed, ${WORKERS_RUN} workers`, mixedMany, mean(pollMany.ours)));
      // Not judged: what the mixed run's answers alone cost, without its sends. Bare processes
      // answer each of the 200 chats' addresses with a body of its own of the mixed run's mean
      // answer size, polled as the mixed run polls, in turns with the same processes answering the
      // polled chat as the cached poll does: no sends, no cache, no relay, only the bytes.
      const bareHead = mean(pollMany.ref).bytesPerSecond / mean(pollMany.ref).rps - Buffer.byteLength(now.body);
      const mixedAnswer = mixedMany.closed.bytesPerSecond / mixedMany.closed.rps;
      const grownFile = path.join(dataDir, 'chat-grown.json');
      fs.writeFileSync(grownFile, chatOfSize(now.body, Math.round(mixedAnswer - bareHead)));
      const bareAt = (file: string, chats: number, polling: Client[]) => async () => {
        const bare = await startChild(['--bare', file, now.etag, String(WORKERS_RUN), String(chats)]);
        try {
          return await load({ port: bare.port, mode: 'poll', clients: polling });
        } finally {
          await bare.stop();
        }
      };
      const bytesOnly = await inTurns(bareAt(grownFile, CHATS, clients), bareAt(bodyNow, 1, bigChat));
      const grownKb = answerKb(mean(bytesOnly.ours));
      rows.push([`bare node:http, ${CHATS} chats of ${grownKb} KB, ${WORKERS_RUN} processes (not judged)`, mean(bytesOnly.ours)]);
      summary.push({
        ...ratioRow(
          `the mixed run's answers alone (${CHATS} chats of ${grownKb} KB), ${WORKERS_RUN} bare processes`,
          bytesOnly,
          `the same at ${answerKb(mean(bytesOnly.ref))} KB`,
          0,
        ),
        ours: `${Math.round(median(bytesOnly.ours.map((r) => r.rps))).toLocaleString('en')} req/s (bare, ${grownKb} KB)`,
        target: '—',
        met: null,
      });
      // Not judged: the same mix from clients that accept compression, as the app's all do.
      const { port } = await restartWith(WORKERS_RUN)();
      rows.push([
        `mixed, clients accepting ${BROWSER_ENCODINGS}, ${WORKERS_RUN} workers (not judged)`,
        await load({ port, mode: 'mixed', clients, acceptEncoding: BROWSER_ENCODINGS }),
      ]);
      await server.stop();
    }

    if (ONLY.has('pg')) await postgresReads(dataDir, rows, summary, stops);

    printTable(rows);
    printSummary(summary);
    console.log(
      `polls that missed a message just sent: ${staleOne}/40 with 1 process, ${staleMany}/40 with ${WORKERS_RUN} workers (target 0)`,
    );
    // As the other benchmarks do: a target not met fails the run (and `npm run bench`).
    if (summary.some((r) => r.met === false) || staleOne + staleMany > 0) process.exitCode = 1;
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const READS: [string, string, (c: Client) => string][] = [
  ['user record "getuser" (uncached)', 'getuser', (c) => `/plimo/Api/getuser/${c.userId}.json`],
  ['lesson list "lessons"', 'lessons', (c) => `/plimo/Api/lessons/${c.bookId}/${c.userId}.json`],
  ['lesson list with results "userlessons"', 'userlessons', (c) => `/plimo/Api/userlessons/${c.bookId}/${c.userId}.json`],
];

/** The three uncached reads, the lesson server and a reference in turns; READS=getuser,… runs some only. */
async function compareReads(
  ours: number,
  reference: number,
  clients: Client[],
  suffix: string,
  refName: string,
  rows: [string, LoadResult][],
  summary: SummaryRow[],
): Promise<void> {
  const only = process.env.READS?.split(',');
  for (const [label, short, p] of READS) {
    if (only && !only.includes(short)) continue;
    const pair = await inTurns(
      () => load({ port: ours, mode: 'get', path: p, clients }),
      () => load({ port: reference, mode: 'get', path: p, clients }),
    );
    rows.push([`${short}${suffix}: ${refName}`, mean(pair.ref)]);
    rows.push([`${short}${suffix}: lesson server`, mean(pair.ours)]);
    summary.push(ratioRow(`${label}${suffix}`, pair, `${refName}, same SQL`, 0.8));
  }
}

/**
 * The same reads with the lesson server on PostgreSQL (a cluster of the bench's own, or
 * PLIMO_BENCH_PG_URL), against a plain Fastify + pg server with the same SQL and pool size.
 */
async function postgresReads(
  dataDir: string,
  rows: [string, LoadResult][],
  summary: SummaryRow[],
  stops: (() => Promise<void>)[],
): Promise<void> {
  let postgres;
  try {
    postgres = await benchPostgres();
  } catch (err) {
    console.log(`PostgreSQL rows skipped: ${err instanceof Error ? err.message : err}`);
    return;
  }
  const stopPostgres = async () => postgres.stop();
  stops.push(stopPostgres);
  console.log('Starting the lesson server on PostgreSQL…');
  const pgDir = fs.mkdtempSync(path.join(dataDir, 'pg-'));
  const server = await startServer(pgDir, 1, { DATABASE_URL: postgres.url });
  stops.push(server.stop);
  const { clients } = await seed(await pgSeedDb(postgres.url));
  const reference = await startChild(['--reference-pg', postgres.url]);
  stops.push(reference.stop);
  await compareReads(server.port, reference.port, clients, ' (PostgreSQL)', 'plain Fastify + pg', rows, summary);
  await reference.stop();
  await server.stop();
}

interface SummaryRow {
  what: string;
  ours: string;
  reference: string;
  ratio: string;
  target: string;
  /** null: printed for comparison, no target. */
  met: boolean | null;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** The median ratio with the lowest and highest pair's beside it (the spread), and the medians of the rates. */
function ratioRow(what: string, pair: { ours: LoadResult[]; ref: LoadResult[] }, refName: string, target: number): SummaryRow {
  const ratios = pair.ours.map((o, i) => o.rps / pair.ref[i].rps).sort((a, b) => a - b);
  const ratio = median(ratios);
  return {
    what,
    ours: `${Math.round(median(pair.ours.map((r) => r.rps))).toLocaleString('en')} req/s`,
    reference: `${refName}: ${Math.round(median(pair.ref.map((r) => r.rps))).toLocaleString('en')}`,
    ratio: `${ratio.toFixed(2)} (${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)})`,
    target: `≥ ${target}`,
    met: ratio >= target,
  };
}

interface MixedResult {
  /** Closed loop: the most the server answers. */
  closed: LoadResult;
  /** The same mix offered at MIXED_SHARE of the cached poll's rate: the sends' latency at that load. */
  rated: LoadResult;
  /** Acknowledged sends over both runs, and how many of them the database does not have. */
  acknowledged: number;
  lost: number;
}

/** The share of the cached poll's rate the mixed run must keep, and the load its sends' latency is taken at. */
const MIXED_SHARE = 0.6;

/**
 * The mix twice: in a closed loop for its rate, then at the rate the target asks it to keep,
 * for its sends' latency. In a closed loop of 1,000 connections every request waits about
 * 1000 / rate whatever the server does (a queue of 1,000), so the latency there says how many
 * connections there are rather than how long a send takes; both are printed. Each of the two
 * starts on a server started afresh with the seeded chats (`fresh`): the chats grow by every
 * message sent, and every poll answers the whole chat, so a run that began where another
 * ended would poll bigger bodies for no reason of its own.
 */
async function mixedRuns(
  fresh: () => Promise<{ port: number; pid?: number }>,
  clients: Client[],
  cachedPoll: LoadResult,
  label: string,
  dataDir: string,
  rows: [string, LoadResult][],
): Promise<MixedResult> {
  let acknowledged = 0;
  let lost = 0;
  const run = async (name: string, rate?: number) => {
    const { port, pid } = await fresh();
    const before = messageCount(dataDir);
    const result = await load({ port, mode: 'mixed', clients, rate, watch: pid });
    const written = messageCount(dataDir) - before;
    acknowledged += result.sendsAcknowledged;
    lost += Math.max(0, result.sendsAcknowledged - written);
    console.log(
      `${name}: the chats grew from ${(before / CHATS).toFixed(0)} to ${(messageCount(dataDir) / CHATS).toFixed(0)} messages on average`,
    );
    if (result.serverCpu)
      console.log(`  main threads over the measured ${SECONDS} s, in % of one CPU: ${cpuLine(result.serverCpu)}`);
    rows.push([name, result]);
    return result;
  };
  const closed = await run(`mixed: 95 % polls of 200 chats, 5 % sends, ${label}`);
  const rate = Math.round(MIXED_SHARE * cachedPoll.rps);
  const rated = await run(`mixed at ${rate.toLocaleString('en')}/s offered, ${label}`, rate);
  return { closed, rated, acknowledged, lost };
}

/** A chat reply of about `bytes` bytes, made of the messages of `body` (a reply) over and over. */
function chatOfSize(body: string, bytes: number): string {
  const messages = (JSON.parse(body) as { LessonChats: unknown[] }).LessonChats.map((m) => JSON.stringify(m));
  const out: string[] = [];
  let size = '{"LessonChats":[]}'.length;
  for (let i = 0; size < bytes; i++) {
    const m = messages[i % messages.length]!;
    out.push(m);
    size += m.length + (out.length > 1 ? 1 : 0);
  }
  return `{"LessonChats":[${out.join(',')}]}`;
}

const answerKb = (r: LoadResult) => (r.bytesPerSecond / Math.max(1, r.rps) / 1024).toFixed(1);

function mixedRow(what: string, mixed: MixedResult, cachedPoll: LoadResult): SummaryRow {
  const { closed, rated, acknowledged, lost } = mixed;
  const ratio = closed.rps / cachedPoll.rps;
  const kept = rated.rps >= rated.offered * 0.98 && rated.errors + rated.timeouts === 0;
  return {
    what,
    ours:
      `${Math.round(closed.rps).toLocaleString('en')} req/s; sends p99 ${rated.sendP99.toFixed(0)} ms at ` +
      `${Math.round(rated.rps).toLocaleString('en')}/s (closed loop: p50 ${closed.sendP50.toFixed(0)}, p99 ${closed.sendP99.toFixed(0)} ms); ` +
      `${lost} of ${acknowledged} acknowledged sends missing; ${answerKb(closed)} KB an answer on average ` +
      `(the cached poll's: ${answerKb(cachedPoll)} KB)`,
    reference: `the cached poll alone: ${Math.round(cachedPoll.rps).toLocaleString('en')}`,
    ratio: ratio.toFixed(2),
    target: `≥ ${MIXED_SHARE}, sends p99 ≤ 100 ms at ${MIXED_SHARE} × the poll's rate, none lost`,
    met: ratio >= MIXED_SHARE && kept && rated.sendP99 <= 100 && lost === 0,
  };
}

function printSummary(rows: SummaryRow[]): void {
  const cols: (keyof SummaryRow)[] = ['what', 'ours', 'reference', 'ratio', 'target', 'met'];
  const cell = (r: SummaryRow, k: keyof SummaryRow) =>
    k === 'met' ? (r.met === null ? '(not judged)' : r.met ? 'met' : 'NOT met') : String(r[k]);
  const widths = cols.map((k) => Math.max(k.length, ...rows.map((r) => cell(r, k).length)));
  console.log('');
  console.log(cols.map((k, i) => (k === 'ours' ? 'Plimo' : k).padEnd(widths[i])).join(' | '));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(cols.map((k, i) => cell(r, k).padEnd(widths[i])).join(' | '));
  console.log(`(ratio: median of ${PAIRS} alternating pairs, with the lowest and highest pair in brackets)`);
}

function mean(runs: LoadResult[]): LoadResult {
  type Figure = Exclude<keyof LoadResult, 'serverCpu'>;
  const avg = (k: Figure) => runs.reduce((s, r) => s + r[k], 0) / runs.length;
  const total = (k: Figure) => runs.reduce((s, r) => s + r[k], 0);
  return {
    rps: avg('rps'),
    offered: avg('offered'),
    p50: avg('p50'),
    p99: avg('p99'),
    max: Math.max(...runs.map((r) => r.max)),
    ok: total('ok'),
    refused: total('refused'),
    errors: total('errors'),
    timeouts: total('timeouts'),
    unconnected: total('unconnected'),
    sendP50: avg('sendP50'),
    sendP99: avg('sendP99'),
    sendsAcknowledged: total('sendsAcknowledged'),
    bytesPerSecond: avg('bytesPerSecond'),
  };
}

function printTable(rows: [string, LoadResult][]): void {
  const width = Math.max(...rows.map(([name]) => name.length));
  const cols = ['req/s', 'MB/s', 'p50 ms', 'p99 ms', 'max ms', 'answered', '4xx/5xx', 'errors', 'timeouts'];
  console.log('\n' + 'run'.padEnd(width) + cols.map((c) => c.padStart(10)).join(''));
  for (const [name, r] of rows) {
    const cells = [
      Math.round(r.rps),
      (r.bytesPerSecond / 1e6).toFixed(0),
      r.p50.toFixed(1),
      r.p99.toFixed(1),
      r.max.toFixed(0),
      r.ok,
      r.refused,
      r.errors + r.unconnected,
      r.timeouts,
    ];
    console.log(name.padEnd(width) + cells.map((c) => String(c).padStart(10)).join(''));
  }
  console.log(
    `(${CONNECTIONS} connections open before each run; ${WARM_SECONDS} s warm-up, then ${SECONDS} s measured; latency from when a request was due; MB/s: answers received, headers included)`,
  );
}

const mode = process.argv[2];
if (mode === '--load') {
  runLoadChild();
} else if (mode === '--bare') {
  // --bare <body file> <etag> <processes> [<chats>] <port>
  const rest = process.argv.slice(3);
  runBare(rest[0], rest[1], Number(rest[rest.length - 1]), Number(rest[2]), rest.length > 4 ? Number(rest[3]) : 1);
} else if (mode === '--reference-pg') {
  process.once('SIGTERM', () => process.exit(0));
  runReferenceReadsPg(process.argv[3], Number(process.argv[4])).then(
    () => process.send?.({ ready: true }),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
} else if (mode === '--reference') {
  // Ending by exit, not by the signal, writes its CPU profile when one is asked for.
  process.once('SIGTERM', () => process.exit(0));
  runReferenceReads(process.argv[3], Number(process.argv[4])).then(
    () => process.send?.({ ready: true }),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
} else {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
