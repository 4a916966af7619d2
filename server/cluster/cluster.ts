/**
 * Three lesson servers on one PostgreSQL behind Debian's nginx, all on 127.0.0.1: 300 students
 * sign in, play, buy, upload pictures and chat through nginx for 60 s while one server is
 * killed with SIGKILL half-way and started again (on an empty data folder). Then it checks and
 * prints what several machines must keep. Started by run.sh, which provides PostgreSQL.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { Client } from './client.js';
import { ChatPoller } from './pollers.js';
import { freePort, type LessonServer, readiness, startLessonServer, startNginx, stopProcess, waitReady } from './processes.js';
import { seedSchool, STUDENT_PASSWORD } from './seed.js';
import { type Acknowledged, runStudent } from './students.js';

const STUDENTS = Number(process.env.CLUSTER_STUDENTS ?? 300);
const RUN_MS = Number(process.env.CLUSTER_RUN_MS ?? 60_000);
/**
 * Used twice: checkChat allows each message this long to show up, and main waits this long plus
 * 500 ms after the load before it stops the pollers. Both must move together, or the last messages
 * would be judged before their time was up.
 */
const SEEN_WITHIN_MS = 2000;
/**
 * The environment main gives the servers does not carry this number, so it has to equal the limit
 * the servers apply themselves: checkSignInLimit expects exactly this many answers with 200.
 */
const SIGN_IN_LIMIT = 100;

const work = process.argv[2];
const databaseUrl = process.env.CLUSTER_DATABASE_URL;
if (!work || !databaseUrl) throw new Error('usage: CLUSTER_DATABASE_URL=… cluster.ts <work dir> (run.sh sets both)');

/**
 * A failed check is recorded here instead of thrown, so the checks after it still run; main counts
 * the failures at the end and sets the exit code from them.
 */
const results: Array<{ check: string; ok: boolean; detail: string }> = [];
const check = (name: string, ok: boolean, detail: string) => {
  results.push({ check: name, ok, detail });
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}: ${detail}`);
};
const log = (text: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${text}`);

/**
 * Runs in a fixed order: set-up, load with a kill half-way, a pause for the last messages, the
 * checks, then shutdown. The checks that read pictures or sign in talk to running servers, so they
 * have to come before the SIGTERM.
 */
async function main(): Promise<void> {
  const ports = [await freePort(), await freePort(), await freePort()];
  const nginxPort = await freePort();
  // Shared by all three servers, and by the second one again when it restarts; they differ only in
  // name, port and folder.
  const env = {
    DATABASE_URL: databaseUrl!,
    // nginx and the students' own proxy hop are on this machine.
    TRUSTED_PROXIES: 'loopback',
    PUBLIC_URL: `http://127.0.0.1:${nginxPort}`,
    SCRYPT_N: process.env.SCRYPT_N ?? '4096',
    PLIMO_ADMIN_PASSWORD: 'clave-admin-cluster',
    PLIMO_TEACHER_PASSWORD: 'clave-profe-cluster',
    APP_DIST: path.join(work, 'no-app'),
    LOG_LEVEL: 'warn',
    SHUTDOWN_TIMEOUT_MS: '5000',
  };
  // Indexed like `ports`. A restart overwrites its slot, so from then on servers[1] is the new
  // process, and the exit code checked at the end is that one's and not that of the process killed
  // by SIGKILL.
  const servers: LessonServer[] = [];
  const start = (i: number, dir: string) =>
    (servers[i] = startLessonServer(`servidor ${i + 1}`, ports[i], path.join(work, dir), env));

  // The first server alone: it runs the migrations and loads the demo content once.
  start(0, 's1');
  await waitReady(ports[0], 'servidor 1');
  // Seeding works on the database itself, so it has to wait until the first server is ready and
  // its migrations have made the tables.
  const school = await seedSchool(databaseUrl!, STUDENTS);
  start(1, 's2');
  start(2, 's3');
  await Promise.all([waitReady(ports[1], 'servidor 2'), waitReady(ports[2], 'servidor 3')]);
  const nginx = startNginx(path.join(work, 'nginx'), nginxPort, ports);
  await waitReady(nginxPort, 'nginx');
  log(`PostgreSQL, servidores en ${ports.join(', ')}, nginx en ${nginxPort}; ${STUDENTS} alumnos, ${RUN_MS / 1000} s`);

  // Pollers: one per chat per server, each straight at its server.
  const pollers: ChatPoller[] = [];
  for (const teacherId of school.teachers) {
    // Any student of the teacher will do as reader, but there must be one: a teacher without
    // students would make `reader` undefined and end the run here.
    const reader = school.students.find((s) => s.teacherId === teacherId)!;
    for (const port of ports) {
      // The remainders keep each part of the address below 250: teacher 7 on port 40123 becomes
      // 10.30.7.123.
      const c = new Client(`http://127.0.0.1:${port}`, `10.30.${teacherId % 250}.${port % 250}`);
      await c.signIn(reader.email, STUDENT_PASSWORD);
      // signIn fills in the cookie, so it must have finished before the poller is given the
      // string.
      pollers.push(new ChatPoller(port, school.lessonId, teacherId, c.cookie));
    }
  }
  pollers.forEach((p) => p.start());

  // Readiness of every server, every 100 ms, as a load balancer's check would see it.
  const states: Array<Array<{ at: number; state: number | 'refused' }>> = ports.map(() => []);
  let probing = true;
  const probes = ports.map(async (port, i) => {
    while (probing) {
      const state = await readiness(port);
      const last = states[i][states[i].length - 1];
      // Only changes are kept: 200, 200, refused, refused, 200 leaves three entries, each with the
      // time its state was first seen. checkReadiness relies on this to print a short timeline.
      if (!last || last.state !== state) states[i].push({ at: Date.now(), state });
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  const began = Date.now();
  const until = began + RUN_MS;
  // Started but not awaited, so that the kill below falls in the middle of the load. Students go
  // through nginx, while the pollers and probes above go straight to each server.
  const running = school.students.map((s, i) => runStudent(`http://127.0.0.1:${nginxPort}`, i, s, school.lessonId, until));

  // Half-way: server 2 is killed outright, then started again on an empty folder.
  await new Promise((r) => setTimeout(r, RUN_MS / 2));
  // Taken before the signal is sent, so that a request broken by the kill cannot carry an earlier
  // time than this; checkFailures counts earlier ones as coming from elsewhere.
  const killedAt = Date.now();
  servers[1].child.kill('SIGKILL');
  // The exit event arrives in a later turn of the event loop, so listening after the kill still
  // catches it. Waiting for it frees the port, which the new process takes over.
  await new Promise((r) => servers[1].child.once('exit', r));
  log('servidor 2 terminado con SIGKILL; se inicia otra vez');
  start(1, 's2-otra-vez');
  await waitReady(ports[1], 'servidor 2 (otra vez)');
  // The end of the down time as the checks see it: the moment readiness was confirmed, not the
  // moment the process was started.
  const backAt = Date.now();
  log(`servidor 2 listo otra vez tras ${backAt - killedAt} ms`);

  // allSettled and not all: one student's error becomes a failed check below instead of ending the
  // run before anything is checked.
  const finished = await Promise.allSettled(running);
  // Time for the last messages to reach every poller.
  await new Promise((r) => setTimeout(r, SEEN_WITHIN_MS + 500));
  await Promise.all(pollers.map((p) => p.stop()));
  probing = false;
  // Lets each probe finish its last round, so that `states` no longer changes when checkReadiness
  // reads it.
  await Promise.all(probes);
  log(`carga terminada; comprobando`);

  const acks: Acknowledged[] = [];
  const clients: Client[] = [];
  const crashed: string[] = [];
  for (const f of finished) {
    if (f.status === 'fulfilled') {
      // Only students who ran to the end add their record and client; the checks on writes,
      // pictures, chat and failures work from these.
      acks.push(f.value.ack);
      clients.push(f.value.client);
    } else crashed.push(String(f.reason));
  }
  check(
    'every student ran to the end',
    crashed.length === 0,
    crashed.length === 0 ? `${acks.length} alumnos` : crashed.slice(0, 3).join('; '),
  );
  const unexpected = acks.flatMap((a) => a.unexpected);
  check(
    'no unexpected reply',
    unexpected.length === 0,
    unexpected.length === 0
      ? `${sum(acks, (a) => a.plays)} niveles, ${sum(acks, (a) => a.purchases)} compras, ${sum(acks, (a) => a.messages.length)} mensajes, ${sum(acks, (a) => a.pictures.length)} imágenes`
      : unexpected.slice(0, 5).join('; '),
  );

  await checkWrites(acks);
  await checkPictures(acks, ports);
  checkChat(acks, pollers, ports[1], killedAt, backAt);
  checkFailures(clients, ports[1], killedAt, backAt);
  checkReadiness(states, killedAt, backAt);
  await checkSignInLimit(ports);
  checkNothingOnDisk(servers);

  // Stopped as an operator would: SIGTERM, and each must exit 0.
  const codes = await Promise.all(servers.map((s) => stopProcess(s.child)));
  check(
    'every server stops on SIGTERM with exit 0',
    codes.every((c) => c === 0),
    `códigos ${codes.join(', ')}`,
  );
  // SIGQUIT is nginx's graceful stop: its workers finish open requests before they leave.
  await stopProcess(nginx, 'SIGQUIT');

  const failed = results.filter((r) => !r.ok);
  console.log(
    `\n${results.length - failed.length} de ${results.length} comprobaciones correctas en ${Math.round((Date.now() - began) / 1000)} s`,
  );
  if (failed.length > 0) {
    for (const s of servers) console.log(`--- ${s.name} (${s.log}) ---\n${fs.readFileSync(s.log, 'utf8').slice(-2000)}`);
    // Sets the code without calling process.exit, so the log tails just printed are written out in
    // full.
    process.exitCode = 1;
  }
}

/**
 * A const is not hoisted as the functions around it are; main can use it because main is called on
 * the last statement of the module.
 */
const sum = <T>(list: T[], f: (x: T) => number) => list.reduce((n, x) => n + f(x), 0);

/**
 * Compares what the servers confirmed to each student with what PostgreSQL holds, read over a
 * connection of its own and not through a server.
 */
async function checkWrites(acks: Acknowledged[]): Promise<void> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    // The driver returns 64-bit integers, count(*) among them, as strings. Number() makes keys and
    // values comparable with the numbers in the students' records.
    const users = new Map(
      (await db.query<{ id: number; coins: number }>('select id, coins from users')).rows.map((r) => [
        Number(r.id),
        Number(r.coins),
      ]),
    );
    const purchases = new Map(
      (await db.query<{ user_id: number; n: string }>('select user_id, count(*) as n from purchases group by user_id')).rows.map(
        (r) => [Number(r.user_id), Number(r.n)],
      ),
    );
    // How many times each text is stored: a post retried after a 502 carries its RequestId, so once.
    const messages = new Map<string, number>();
    for (const r of (await db.query<{ description: string }>('select description from chat_messages')).rows) {
      messages.set(r.description, (messages.get(r.description) ?? 0) + 1);
    }
    // The join counts a picture as stored only when both its object row and its bytes are there.
    const pictures = new Set(
      (await db.query<{ name: string }>('select o.name from storage_objects o join storage_bytes b on b.name = o.name')).rows.map(
        (r) => r.name,
      ),
    );
    const lost: string[] = [];
    for (const a of acks) {
      // A write whose two attempts both failed may or may not have been applied.
      if (!a.unsure) {
        if (users.get(a.userId) !== a.coins) lost.push(`monedas de ${a.userId}: ${users.get(a.userId)} ≠ ${a.coins}`);
        // A user without purchases has no row in the grouped query, hence the 0.
        if ((purchases.get(a.userId) ?? 0) !== a.purchases)
          lost.push(`compras de ${a.userId}: ${purchases.get(a.userId) ?? 0} ≠ ${a.purchases}`);
      }
      for (const m of a.messages) {
        // Counting by text works only while no two messages share one: two different messages with
        // the same words would be reported as one message stored twice.
        const n = messages.get(m.text) ?? 0;
        if (n !== 1) lost.push(n === 0 ? `mensaje "${m.text}"` : `mensaje "${m.text}" guardado ${n} veces`);
      }
      for (const p of a.pictures) if (!pictures.has(p.name)) lost.push(`imagen ${p.name}`);
    }
    const unsure = acks.filter((a) => a.unsure).length;
    check(
      'no acknowledged write lost',
      lost.length === 0,
      lost.length === 0
        ? `saldos, compras y mensajes (uno por RequestId) e imágenes de ${acks.length} alumnos${unsure ? ` (${unsure} con una escritura sin respuesta, solo lo confirmado)` : ''}`
        : `${lost.length}: ${lost.slice(0, 5).join('; ')}`,
    );
  } finally {
    // Also runs when a query throws; an open connection would keep the process from ending.
    await db.end();
  }
}

async function checkPictures(acks: Acknowledged[], ports: number[]): Promise<void> {
  const bad: string[] = [];
  let reads = 0;
  const all = acks.flatMap((a) => a.pictures);
  // Fifty pictures at a time, each from every server: with three servers, at most 150 requests are
  // open at once.
  for (let i = 0; i < all.length; i += 50) {
    await Promise.all(
      all.slice(i, i + 50).flatMap((p) =>
        ports.map(async (port) => {
          // Only path and query are kept from the picture's address; the host is replaced, so that
          // each server answers for itself and not whichever one nginx picks.
          const u = new URL(p.url);
          const res = await fetch(`http://127.0.0.1:${port}${u.pathname}${u.search}`);
          const body = Buffer.from(await res.arrayBuffer());
          reads++;
          if (res.status !== 200 || !body.equals(p.bytes)) bad.push(`${p.name} en ${port}: ${res.status}`);
        }),
      ),
    );
  }
  // A run in which no picture was uploaded fails, since it would prove nothing.
  check(
    'every picture readable through every server',
    all.length > 0 && bad.length === 0,
    bad.length === 0
      ? `${all.length} imágenes × ${ports.length} servidores = ${reads} lecturas`
      : `${bad.length}: ${bad.slice(0, 5).join('; ')}`,
  );
}

/**
 * Measures each message once per poller of its teacher's chat, which means once per server, and
 * fails when nothing was measured.
 */
function checkChat(acks: Acknowledged[], pollers: ChatPoller[], restartedPort: number, killedAt: number, backAt: number): void {
  const late: string[] = [];
  let measured = 0;
  let worst = 0;
  let afterRestart = 0;
  for (const a of acks) {
    for (const m of a.messages) {
      for (const p of pollers.filter((x) => x.teacherId === a.teacherId)) {
        const seen = p.seen.get(m.text);
        // A server that was down when the message was written is held to seeing it within
        // the same time of being ready again.
        const downThen = p.port === restartedPort && m.at + SEEN_WITHIN_MS >= killedAt && m.at <= backAt;
        // With the kill at 30,000 ms and the server back at 33,000, a message of 28,500 still had
        // time left at the kill (28,500 + 2,000 ≥ 30,000), so its clock starts at 33,000. One of
        // 27,000 should have been seen by 29,000 and gets no extension.
        const from = downThen ? Math.max(m.at, backAt) : m.at;
        if (downThen) afterRestart++;
        measured++;
        // A message that was not seen counts as infinitely late. The lag may be negative when the
        // poller saw it before `backAt`; `worst` then stays as it is.
        const lag = seen === undefined ? Infinity : seen - from;
        worst = Math.max(worst, lag);
        if (lag > SEEN_WITHIN_MS) late.push(`"${m.text}" en ${p.port}: ${seen === undefined ? 'nunca' : `${lag} ms`}`);
      }
    }
  }
  check(
    `every message seen by its chat's pollers on every server within ${SEEN_WITHIN_MS / 1000} s`,
    measured > 0 && late.length === 0,
    late.length === 0
      ? `${measured} (mensaje, servidor), el más lento ${Math.max(0, worst)} ms; ${afterRestart} medidos desde que el servidor reiniciado estuvo listo`
      : `${late.length} tarde: ${late.slice(0, 5).join('; ')}`,
  );
}

/**
 * Judges the first attempts that failed, as each Client recorded them; a failure is excused only
 * by its server, its time and a retry that worked.
 */
function checkFailures(clients: Client[], killedPort: number, killedAt: number, backAt: number): void {
  const failures = clients.flatMap((c) => c.failures);
  // The upstream field can name several servers, so it is searched for the port. A request that
  // failed without any reply has an empty upstream and therefore counts as elsewhere. The 5
  // seconds after `backAt` leave room for late failures.
  const elsewhere = failures.filter((f) => !f.upstream.includes(`:${killedPort}`) || f.at < killedAt || f.at > backAt + 5000);
  const notRecovered = failures.filter((f) => f.retried !== 'ok');
  const summary = failures
    .map((f) => `${f.path} ${f.status}`)
    .slice(0, 3)
    .join('; ');
  check(
    'errors only on requests the killed server held, each retried once',
    elsewhere.length === 0 && notRecovered.length === 0,
    `${failures.length} fallos, todos de ${killedPort} al morir${failures.length ? ` (${summary})` : ''}; ${notRecovered.length} sin recuperar; ${elsewhere.length} de otro origen${
      elsewhere.length
        ? `: ${elsewhere
            .slice(0, 3)
            .map((f) => `${f.path} ${f.status} ${f.upstream}`)
            .join('; ')}`
        : ''
    }`,
  );
}

/**
 * The indexes are fixed to this set-up: server 2 (index 1) is the one killed, and the other two
 * must have answered 200 at every probe.
 */
function checkReadiness(states: Array<Array<{ at: number; state: number | 'refused' }>>, killedAt: number, backAt: number): void {
  // Times are relative to the kill, so an entry reads like "refused@+40ms", and one from before
  // the kill has a minus sign.
  const timeline = (i: number) =>
    states[i].map((s) => `${s.state}@${s.at - killedAt >= 0 ? '+' : ''}${s.at - killedAt}ms`).join(' → ');
  const others = [0, 2].every((i) => states[i].every((s) => s.state === 200));
  const killed = states[1];
  const wentDown = killed.some((s) => s.at >= killedAt && s.state !== 200);
  const cameBack = killed.length > 0 && killed[killed.length - 1].state === 200 && killed[killed.length - 1].at >= killedAt;
  // The last 200 ms are left out because a probe may find the server ready shortly before
  // waitReady returns and `backAt` is taken.
  const neverReadyWhileDown = killed.filter((s) => s.at > killedAt && s.at < backAt - 200).every((s) => s.state !== 200);
  check(
    'readiness during the restart',
    others && wentDown && cameBack && neverReadyWhileDown,
    `servidor 2: ${timeline(1)} (listo otra vez a +${backAt - killedAt} ms); servidores 1 y 3: siempre 200 = ${others}`,
  );
}

async function checkSignInLimit(ports: number[]): Promise<void> {
  // One address signing in over and over, its attempts spread over the three servers in turn.
  const statuses: number[] = [];
  // One after another, so that the order of `statuses` is the order of the attempts. Attempt 101
  // (i = 100) goes to the second server, which has itself had only 33 of them; it can refuse only
  // if the count is shared.
  for (let i = 0; i < SIGN_IN_LIMIT + 30; i++) {
    const port = ports[i % ports.length];
    const res = await fetch(`http://127.0.0.1:${port}/plimo/Api/login.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '10.99.0.1' },
      body: `Password=x&Email=nadie${i}%40cluster.plimo.org`,
    });
    // Reads the body to its end so that the connection can be used again.
    await res.arrayBuffer();
    statuses.push(res.status);
  }
  // A sign-in with an unknown address is also answered with 200, so 200 here means the attempt was
  // let through to the password check, not that anyone signed in.
  const allowed = statuses.filter((s) => s === 200).length;
  const refused = statuses.filter((s) => s === 429).length;
  check(
    'the sign-in limit holds across the three servers',
    allowed === SIGN_IN_LIMIT && refused === 30 && statuses.slice(SIGN_IN_LIMIT).every((s) => s === 429),
    `${statuses.length} intentos de una dirección repartidos en ${ports.length} servidores: ${allowed} atendidos, ${refused} con 429 (límite ${SIGN_IN_LIMIT} por minuto)`,
  );
}

/**
 * A data folder that does not exist counts as empty. For server 2 this looks at the folder of the
 * restarted process.
 */
function checkNothingOnDisk(servers: LessonServer[]): void {
  const found = servers.flatMap((s) => (fs.existsSync(s.dataDir) ? fs.readdirSync(s.dataDir).map((f) => `${s.name}: ${f}`) : []));
  check(
    "nothing kept on a server's own disk",
    found.length === 0,
    found.length === 0 ? 'las carpetas de datos siguen vacías (imágenes, correo y límites en PostgreSQL)' : found.join('; '),
  );
}

// Reached when a step of main throws, for example during set-up; failed checks do not come here,
// they set the exit code in main.
main().catch((err) => {
  console.error('La prueba del clúster no pudo seguir:', err instanceof Error ? err.stack : err);
  process.exitCode = 1;
});
