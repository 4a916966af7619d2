import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { relayChatChanges } from './chat/cluster-relay.js';
import { RELAY_ENV } from './chat/fanout.js';
import { onLeaveRequest, retireWorker } from './ops/leave-rotation.js';

function shutdownTimeoutMs(): number {
  const n = Number(process.env.SHUTDOWN_TIMEOUT_MS);
  return Number.isInteger(n) && n >= 0 ? n : 10_000;
}

/** How many server processes the WORKERS setting asks for; "auto" is one per core. */
export function workersFrom(value: string | undefined, cores = os.availableParallelism()): number {
  if (value === undefined || value.trim() === '') return 1;
  if (value.trim() === 'auto') return Math.max(1, cores);
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 256) {
    throw new Error(`WORKERS debe ser "auto" o un número entero entre 1 y 256 (recibido "${value}")`);
  }
  return n;
}

/**
 * Runs `start` (one whole server: database, demo content, listening) in this process, or with
 * WORKERS above 1 in that many worker processes sharing the port through node:cluster.
 *
 * The first worker starts alone and the others only once it listens, so migrations and the
 * demo content are done once and never race. The primary relays every chat change to all
 * workers (the poll's cache is per process), and starts again a worker that died.
 */
export async function runServer(start: () => Promise<unknown>, workers = workersFrom(process.env.WORKERS)): Promise<void> {
  if (cluster.isWorker || workers <= 1) {
    await start();
    return;
  }
  relayChatChanges(cluster);
  let stopping = false;
  // Counted here rather than read from cluster.workers, which drops a worker as soon as it is
  // taken out of the rotation, while it may still be finishing requests.
  const alive = new Set<Worker>();
  const listening = new WeakSet<Worker>();
  const retired = new WeakSet<Worker>();
  const fork = (): Worker => {
    const w = cluster.fork({ [RELAY_ENV]: '1' });
    alive.add(w);
    w.once('listening', () => listening.add(w));
    return w;
  };
  const retire = (w: Worker) => {
    if (retired.has(w)) return;
    retired.add(w);
    retireWorker(w, listening.has(w));
  };

  await new Promise<void>((resolve, reject) => {
    const first = fork();
    first.once('listening', () => resolve());
    first.once('exit', (code) => reject(new Error(`el primer proceso terminó al arrancar (${code})`)));
  });
  for (let i = 1; i < workers; i++) fork();

  onLeaveRequest(retire);
  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker);
    if (stopping) {
      if (alive.size === 0) process.exit(0);
      return;
    }
    console.error(`Proceso ${worker.process.pid} terminó (${signal ?? code}); se inicia otro`);
    setTimeout(fork, 500);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const w of alive) retire(w);
    if (alive.size === 0) process.exit(0);
    // Each worker finishes its requests within SHUTDOWN_TIMEOUT_MS; this is the last resort.
    setTimeout(() => process.exit(0), shutdownTimeoutMs() + 5000).unref();
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
