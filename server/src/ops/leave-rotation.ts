import cluster, { type Worker } from 'node:cluster';

/**
 * Stopping one of several workers that share a port without losing a connection.
 *
 * Under node:cluster the primary accepts every connection and hands it to a worker over IPC.
 * A worker that closes its own listener races those hand-offs: a connection sent to it just
 * then is turned down and passed on, and if no worker is left in the rotation (or the worker
 * has already exited) it stays open in the primary, unanswered, until the primary exits. A
 * client that came during a stop hangs for the whole drain.
 *
 * So the primary takes the worker out of the rotation itself (`worker.disconnect()`: from then
 * on nothing is handed to it, and the port closes once no worker is left) right after telling
 * it to stop; hand-offs sent earlier arrive before the stop and are answered as usual. The
 * worker then drains; Node closes its listener and, once drained, its IPC channel.
 */
interface StopMessage {
  plimoStop: 'leave' | 'stop';
}

function isStopMessage(raw: unknown, kind: StopMessage['plimoStop']): boolean {
  return !!raw && typeof raw === 'object' && (raw as Partial<StopMessage>).plimoStop === kind;
}

/** In the primary: stops a worker as described above; one that is not listening yet gets SIGTERM. */
export function retireWorker(worker: Worker, listening: boolean): void {
  if (!worker.isConnected() || !listening) {
    worker.process.kill('SIGTERM');
    return;
  }
  worker.send({ plimoStop: 'stop' } satisfies StopMessage);
  worker.disconnect();
}

/** In the primary: a worker that was sent SIGTERM on its own (systemd signals every process) asks to leave. */
export function onLeaveRequest(leave: (worker: Worker) => void): void {
  cluster.on('message', (worker, raw) => {
    if (isStopMessage(raw, 'leave')) leave(worker);
  });
}

/** In a worker: whether a stop should go through the primary rather than start here. */
export function stopsThroughPrimary(listening: boolean): boolean {
  return cluster.isWorker && listening && process.connected;
}

/** In a worker: asks the primary to take it out of the rotation; the stop comes back as a message. */
export function askToLeave(): void {
  process.send?.({ plimoStop: 'leave' } satisfies StopMessage);
}

/** In a worker: runs `stop` when the primary says so. */
export function onStopFromPrimary(stop: () => void): void {
  if (!cluster.isWorker) return;
  process.on('message', (raw: unknown) => {
    if (isStopMessage(raw, 'stop')) stop();
  });
}
