import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ChatEntry } from './body.js';
import { ChatCache, chatKey, type CachedChat } from './cache.js';
import { joinFanout, publishChange } from './fanout.js';
import { loadChat } from './load.js';
import { chatChannel, listenForChatChanges } from './pg-listener.js';

export interface ChatHubOptions {
  /** Names the database: caches of this process on the same one drop each other's chats. */
  scope: string;
  /** On PostgreSQL, processes on other machines are told through LISTEN/NOTIFY. */
  postgresUrl?: string;
  /** The notification channel there (see chatChannel). */
  channel?: string;
}

/** The chat poll's cache with everything that keeps it right across server processes. */
export class ChatHub {
  readonly cache: ChatCache;
  private readonly leave: () => void;
  private readonly listener: { close(): Promise<void> } | null = null;
  private readonly tag = randomUUID();
  private readonly channel: string;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: ChatHubOptions,
  ) {
    this.cache = new ChatCache((lesson, teacher) => loadChat(db, lesson, teacher));
    this.leave = joinFanout(options.scope, this.cache);
    this.channel = options.channel ?? chatChannel();
    if (options.postgresUrl) {
      // Until LISTEN is in place a change made elsewhere could be missed.
      this.cache.reset(true);
      this.listener = listenForChatChanges(options.postgresUrl, this.channel, {
        changed: (payload) => {
          const [from, key] = payload.split('|');
          if (from !== this.tag && key) this.cache.invalidate(key);
        },
        lost: () => this.cache.reset(true),
        ready: () => this.cache.reset(false),
      });
    }
  }

  /** The name every process of this machine gives this database's caches. */
  get scope(): string {
    return this.options.scope;
  }

  /** The chat's reply: from memory when it is there, else one shared load. */
  poll(lessonId: number, teacherId: number): CachedChat | Promise<CachedChat> {
    return this.cache.peek(chatKey(lessonId, teacherId)) ?? this.cache.get(lessonId, teacherId);
  }

  /**
   * Call after the write committed; resolves once the processes of this machine dropped the chat.
   * A chat this process held is loaded again first: its class keeps polling it, and every poll
   * that met the dropped entry would take the slow path until one of them had loaded it.
   */
  async changed(lessonId: number, teacherId: number): Promise<void> {
    const key = chatKey(lessonId, teacherId);
    const held = this.cache.has(key);
    const relayed = publishChange(this.options.scope, key);
    if (this.options.postgresUrl) {
      await sql`select pg_notify(${this.channel}, ${`${this.tag}|${key}`})`.execute(this.db);
    }
    await relayed;
    // A failed load only leaves the chat to the next poll, as before.
    if (held) await this.cache.get(lessonId, teacherId).catch(() => undefined);
  }

  /**
   * Call after messages of one chat were committed (and nothing else of it changed), with the
   * ones its readers see. Every process of this machine that holds the chat puts them into its
   * copy instead of loading it again, so its class's polls never meet a missing entry and no
   * query runs; processes on other machines (PostgreSQL) drop it as for any change.
   */
  async added(lessonId: number, teacherId: number, entries: ChatEntry[]): Promise<void> {
    const key = chatKey(lessonId, teacherId);
    const relayed = publishChange(this.options.scope, key, entries);
    if (this.options.postgresUrl) {
      await sql`select pg_notify(${this.channel}, ${`${this.tag}|${key}`})`.execute(this.db);
    }
    await relayed;
  }

  async close(): Promise<void> {
    this.leave();
    await this.listener?.close();
  }
}

const hubs = new WeakMap<object, ChatHub>();

/**
 * The context's one hub: the chat routes serve polls from it, and any other code that writes a
 * chat (the admin page removing a message) calls `changed` on it after its commit.
 */
export function hubFor(ctx: {
  db: Kysely<Database>;
  dataDir: string;
  config: { databaseUrl: string | null };
  pgSchema?: string;
  onClose(cleanup: () => Promise<void> | void): void;
}): ChatHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    const url = ctx.config.databaseUrl ?? undefined;
    // Caches of one process on one set of tables drop each other's chats; another schema is another set.
    const scope = url ? (ctx.pgSchema ? `${url}#${ctx.pgSchema}` : url) : `sqlite:${ctx.dataDir}`;
    hub = new ChatHub(ctx.db, { scope, postgresUrl: url, channel: chatChannel(ctx.pgSchema) });
    hubs.set(ctx, hub);
    const created = hub;
    ctx.onClose(() => created.close());
  }
  return hub;
}
