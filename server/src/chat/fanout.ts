import cluster from 'node:cluster';
import type { ChatEntry } from './body.js';
import type { ChatCache } from './cache.js';

/**
 * Tells every chat cache that holds a chat that it changed. Within one process that is a direct
 * call. Under node:cluster the writer's message goes through the primary to every other worker,
 * and the write is answered only once they have all dropped the chat: a poll sent after the
 * sender saw the reply can never be served the old chat, and no poll pays anything for it.
 */

/** Messages between a worker and the primary's relay (cluster-relay.ts, machine-writer.ts). */
export interface FanoutMessage {
  plimoChat: 'publish' | 'published' | 'drop' | 'dropped' | 'write' | 'written';
  id: number;
  scope?: string;
  key?: string;
  /** The messages written, when the change is only that: each process puts them into its copy. */
  entries?: ChatEntry[];
  /** Several chats at once, each with the messages just written in it (the primary's own writes). */
  changes?: { key: string; entries: ChatEntry[] }[];
  /** 'write': the database file and the messages to store; 'written': what became of each. */
  file?: string;
  messages?: unknown[];
  outcomes?: unknown[];
}

/** Set by our own cluster start for the workers it forks: only then is a relay listening. */
export const RELAY_ENV = 'PLIMO_CHAT_RELAY';
const RELAY_TIMEOUT_MS = 2000;

/** Caches of this process by database: two apps on one database see each other's writes. */
const caches = new Map<string, Set<ChatCache>>();

function applyHere(scope: string, key: string, entries: ChatEntry[] | undefined): void {
  for (const cache of caches.get(scope) ?? []) {
    if (entries) cache.add(key, entries);
    else cache.invalidate(key);
  }
}

let nextId = 1;
const waiting = new Map<number, () => void>();
let listening = false;

export function viaRelay(): boolean {
  // Not once the channel is closed (a stopping worker still finishing requests): a send then
  // would throw in the process.
  return cluster.isWorker && typeof process.send === 'function' && process.connected && process.env[RELAY_ENV] === '1';
}

function listenToRelay(): void {
  if (listening) return;
  listening = true;
  process.on('message', (raw: unknown) => {
    const msg = raw as Partial<FanoutMessage> | null;
    if (!msg || typeof msg !== 'object' || !msg.plimoChat) return;
    if (msg.plimoChat === 'drop' && msg.scope && Array.isArray(msg.changes)) {
      for (const { key, entries } of msg.changes) applyHere(msg.scope, key, entries);
      process.send?.({ plimoChat: 'dropped', id: msg.id ?? 0 } satisfies FanoutMessage);
    } else if (msg.plimoChat === 'drop' && msg.scope && msg.key) {
      applyHere(msg.scope, msg.key, Array.isArray(msg.entries) ? msg.entries : undefined);
      process.send?.({ plimoChat: 'dropped', id: msg.id ?? 0 } satisfies FanoutMessage);
    } else if (msg.plimoChat === 'published' && typeof msg.id === 'number') {
      waiting.get(msg.id)?.();
    }
  });
}

export function joinFanout(scope: string, cache: ChatCache): () => void {
  let set = caches.get(scope);
  if (!set) caches.set(scope, (set = new Set()));
  set.add(cache);
  if (viaRelay()) listenToRelay();
  return () => {
    set.delete(cache);
    if (set.size === 0) caches.delete(scope);
  };
}

/**
 * Resolves once every process has dropped the chat, or put `entries` (messages just committed,
 * the only change) into its copy; or once the relay stayed silent too long.
 */
export function publishChange(scope: string, key: string, entries?: ChatEntry[]): Promise<void> {
  applyHere(scope, key, entries);
  if (!viaRelay()) return Promise.resolve();
  const id = nextId++;
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      waiting.delete(id);
      resolve();
    };
    // A relay that never answers (primary gone) must not hang the writer; the write is stored.
    const timer = setTimeout(done, RELAY_TIMEOUT_MS);
    waiting.set(id, done);
    process.send?.({ plimoChat: 'publish', id, scope, key, entries } satisfies FanoutMessage);
  });
}
