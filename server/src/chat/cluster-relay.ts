import type { Cluster, Worker } from 'node:cluster';
import type { FanoutMessage } from './fanout.js';

const ACK_TIMEOUT_MS = 1500;

/**
 * Runs in the cluster's primary: passes a worker's chat change (with the messages written, when
 * it carries them) to every other worker and tells the writer once all of them have dropped or
 * updated the chat, so its reply goes out only after that.
 */
export function relayChatChanges(c: Cluster): void {
  let nextId = 1;
  const pending = new Map<number, () => void>();

  c.on('message', (from: Worker, raw: unknown) => {
    const msg = raw as Partial<FanoutMessage> | null;
    if (!msg || typeof msg !== 'object' || !msg.plimoChat) return;
    if (msg.plimoChat === 'dropped' && typeof msg.id === 'number') {
      pending.get(msg.id)?.();
      return;
    }
    if (msg.plimoChat !== 'publish' || !msg.scope || !msg.key) return;

    const others = Object.values(c.workers ?? {}).filter((w): w is Worker => !!w && w.id !== from.id && w.isConnected());
    const acks = others.map(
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
          w.send({ plimoChat: 'drop', id, scope: msg.scope, key: msg.key, entries: msg.entries } satisfies FanoutMessage);
        }),
    );
    void Promise.all(acks).then(() => {
      if (from.isConnected()) from.send({ plimoChat: 'published', id: msg.id ?? 0 } satisfies FanoutMessage);
    });
  });
}
