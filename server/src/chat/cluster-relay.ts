import type { Cluster, Worker } from 'node:cluster';
import type { FanoutMessage } from './fanout.js';
import { serveChatWrites } from './machine-writer.js';

const ACK_TIMEOUT_MS = 1500;

/** Sends a change to every connected worker but `except`; resolves once each has applied it. */
export type ToWorkers = (except: Worker | null, change: Omit<FanoutMessage, 'plimoChat' | 'id'>) => Promise<void>;

/**
 * Runs in the cluster's primary: passes a worker's chat change (with the messages written, when
 * it carries them) to every other worker and tells the writer once all of them have dropped or
 * updated the chat, so its reply goes out only after that. On SQLite it also stores every
 * worker's chat messages itself (machine-writer.ts).
 */
export function relayChatChanges(c: Cluster): void {
  let nextId = 1;
  const pending = new Map<number, () => void>();

  const toWorkers: ToWorkers = (except, change) => {
    const targets = Object.values(c.workers ?? {}).filter((w): w is Worker => !!w && w !== except && w.isConnected());
    return Promise.all(
      targets.map(
        (w) =>
          new Promise<void>((resolve) => {
            const id = nextId++;
            const done = () => {
              clearTimeout(timer);
              pending.delete(id);
              resolve();
            };
            // A worker that died meanwhile takes its cache with it; do not wait for it forever.
            const timer = setTimeout(done, ACK_TIMEOUT_MS);
            pending.set(id, done);
            try {
              w.send({ plimoChat: 'drop', id, ...change } satisfies FanoutMessage);
            } catch {
              // Its channel closed just now: it is leaving, with its cache.
              done();
            }
          }),
      ),
    ).then(() => undefined);
  };
  const writes = serveChatWrites(toWorkers);

  c.on('message', (from: Worker, raw: unknown) => {
    const msg = raw as Partial<FanoutMessage> | null;
    if (!msg || typeof msg !== 'object' || !msg.plimoChat) return;
    if (msg.plimoChat === 'dropped' && typeof msg.id === 'number') {
      pending.get(msg.id)?.();
      return;
    }
    if (msg.plimoChat === 'write') {
      writes(from, msg);
      return;
    }
    if (msg.plimoChat !== 'publish' || !msg.scope || !msg.key) return;
    void toWorkers(from, { scope: msg.scope, key: msg.key, entries: msg.entries }).then(() => {
      if (from.isConnected()) from.send({ plimoChat: 'published', id: msg.id ?? 0 } satisfies FanoutMessage);
    });
  });
}
