import type { Hash } from 'node:crypto';
import { bytesOf, type ChatBytes, type ChatEntry, etagOf, joined, withAdded } from './body.js';

/** One chat's reply, serialized once and sent as is to every poll until the chat changes. */
export interface CachedChat {
  /** The whole reply (made on first use from `bytes` for a chat grown here in place). */
  readonly body: Buffer;
  /** The same reply in two pieces, when the chat grew here in place: what a poll writes. */
  readonly bytes?: ChatBytes;
  etag: string;
  /** The messages the body is made of, newest first, so a new one extends it without a reload. */
  entries?: readonly ChatEntry[];
  /** The ETag's running digest over those messages (see digestOf), kept with them. */
  digest?: Hash;
}

/** A chat grown in place: its reply is joined into one buffer only if something asks for that. */
function grown(entries: readonly ChatEntry[], bytes: ChatBytes, digest: Hash): CachedChat {
  let body: Buffer | undefined;
  return {
    get body() {
      return (body ??= joined(bytes));
    },
    bytes,
    etag: etagOf(digest),
    entries,
    digest,
  };
}

export type ChatLoader = (lessonId: number, teacherId: number) => Promise<CachedChat>;

export function chatKey(lessonId: number, teacherId: number): string {
  return `${lessonId}/${teacherId}`;
}

/**
 * The poll's per-process cache. Every poll of an unchanged chat is a Map lookup; a write to a
 * chat drops its entry here and, through the invalidation fan-out, in every other process.
 *
 * A load that was under way when its chat changed may hold the old messages: it still answers
 * the polls that joined it (they were asked before the change was acknowledged to the writer),
 * but it is never stored, and polls arriving after the change start a fresh load.
 */
export class ChatCache {
  private readonly entries = new Map<string, CachedChat>();
  private readonly loading = new Map<string, Promise<CachedChat>>();
  private readonly generations = new Map<string, number>();
  /** Polls answered from memory and polls that needed a load, for the metrics. */
  hits = 0;
  misses = 0;
  /** While the fan-out cannot be trusted (a lost listener connection) every poll reads the database. */
  private bypass = false;

  constructor(
    private readonly load: ChatLoader,
    private readonly maxEntries = 20_000,
  ) {}

  /** The cached reply, without touching the database; undefined when it must be loaded. */
  peek(key: string): CachedChat | undefined {
    const hit = this.entries.get(key);
    // A miss here goes on to get(), which counts it.
    if (hit) this.hits++;
    return hit;
  }

  get(lessonId: number, teacherId: number): Promise<CachedChat> {
    const key = chatKey(lessonId, teacherId);
    const hit = this.entries.get(key);
    if (hit) {
      this.hits++;
      return Promise.resolve(hit);
    }
    this.misses++;
    if (this.bypass) return this.load(lessonId, teacherId);
    const pending = this.loading.get(key);
    if (pending) return pending;

    const generation = this.generations.get(key) ?? 0;
    const started = this.load(lessonId, teacherId).then(
      (chat) => {
        if (this.loading.get(key) === started) this.loading.delete(key);
        if (!this.bypass && (this.generations.get(key) ?? 0) === generation) this.store(key, chat);
        return chat;
      },
      (err: unknown) => {
        if (this.loading.get(key) === started) this.loading.delete(key);
        throw err;
      },
    );
    this.loading.set(key, started);
    return started;
  }

  /** Whether the chat is held now (a poll of it would be answered from memory). */
  has(key: string): boolean {
    return this.entries.has(key);
  }

  invalidate(key: string): void {
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    this.entries.delete(key);
    this.loading.delete(key);
  }

  /**
   * Messages just committed, put into the held chat in place of a reload. A chat not held here
   * (or held without its pieces) is dropped as by `invalidate`, so a load under way, which may
   * have read the chat before the commit, is never stored.
   */
  add(key: string, added: readonly ChatEntry[]): void {
    const held = this.entries.get(key);
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    this.loading.delete(key);
    if (!held?.entries || !held.digest || this.bypass) {
      this.entries.delete(key);
      return;
    }
    const next = withAdded(held.entries, held.bytes ?? bytesOf(held.body), held.digest, added);
    if (next) this.entries.set(key, grown(next.entries, next.bytes, next.digest));
  }

  /** Forgets everything; with `bypass` the cache stays out of the way until called again without it. */
  reset(bypass = false): void {
    for (const key of new Set([...this.entries.keys(), ...this.loading.keys()])) this.invalidate(key);
    this.bypass = bypass;
  }

  get size(): number {
    return this.entries.size;
  }

  private store(key: string, chat: CachedChat): void {
    // Oldest first out: a chat nobody polls any more is the one to drop.
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, chat);
  }
}
