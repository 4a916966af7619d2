import path from 'node:path';
import type { Kysely } from 'kysely';
import { SQLITE_FILE, type ServerContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { applyOnce } from '../idempotency.js';
import { type ChatEntry, messageEntry } from './body.js';
import { chatKey } from './cache.js';
import { hubFor } from './hub.js';
import { machineWriterAvailable, writeThroughPrimary } from './machine-writer.js';
import { writesInClass } from './members.js';
import { inWriteTransaction } from './write-lock.js';

export interface ChatMessage {
  lessonId: number;
  teacherId: number;
  userId: number;
  description: string;
  /** The app's name for this one message: a resend with it is answered with the first one's id. */
  requestId?: string;
}

/** A message and the time it was sent at, as it is stored. */
export interface Queued {
  message: ChatMessage;
  at: number;
}

interface Pending extends Queued {
  resolve(id: number): void;
  reject(err: unknown): void;
}

/** Messages waiting for the next write, per server context. */
const queues = new WeakMap<ServerContext, Pending[]>();

/**
 * Files a message in a lesson's chat and answers its id only once it is on disk and every server
 * process of this machine has dropped the old chat, so the sender's next poll, wherever it lands,
 * has it. The one way to write a chat message: the app's "setlessonchat.json" and the admin page
 * both come here.
 *
 * Messages sent at the same moment are written together, in one transaction: each commit waits
 * for the disk (the database syncs every acknowledged write), and a class writing at once would
 * otherwise wait for one sync after another.
 */
export function postChatMessage(ctx: ServerContext, message: ChatMessage): Promise<number> {
  return new Promise((resolve, reject) => {
    let queue = queues.get(ctx);
    if (!queue) {
      queues.set(ctx, (queue = []));
      // Everything that arrives before the event loop comes round again joins this write.
      setImmediate(() => {
        queues.delete(ctx);
        void writeTogether(ctx, queue!);
      });
    }
    queue.push({ message, at: ctx.now(), resolve, reject });
  });
}

interface Stored {
  p: Queued;
  id: number;
  /** As the database holds it; absent for a resend answered with the first one's id. */
  description?: string;
  createdAt?: number;
}

/** The newest message time of each chat this process has written to, per database. */
const newestTimes = new WeakMap<object, Map<string, number>>();

/**
 * The time a message is stored with: when it was sent, or the newest time its chat already has
 * if that is later, so every message stored is the newest of its chat and stands at the head of
 * its list (a client that counts a poll's new messages from the head finds them there; ours
 * places them by Id, and the list stays the same on every load). Messages sent a moment apart
 * through different workers reach the one writer in either order, and a clock set back would
 * put a message behind older ones; the small shift of its time is what keeps the order.
 * Read in the writing transaction; the chat's newest time is read from the database once per
 * process and then kept here. A transaction that fails leaves a time here that was not stored,
 * which only holds later messages to it.
 */
async function storedTime(trx: Kysely<Database>, times: Map<string, number>, m: ChatMessage, at: number): Promise<number> {
  const key = chatKey(m.lessonId, m.teacherId);
  let newest = times.get(key);
  if (newest === undefined) {
    const row = await trx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('created_at').as('newest'))
      .where('lesson_id', '=', m.lessonId)
      .where('teacher_id', '=', m.teacherId)
      .executeTakeFirst();
    newest = row?.newest == null ? at : Number(row.newest);
  }
  const time = Math.max(at, newest);
  times.set(key, time);
  return time;
}

/** Inside the caller's transaction, so a claimed RequestId and its message are stored together. */
async function insertOne(trx: Kysely<Database>, times: Map<string, number>, p: Queued): Promise<Stored> {
  const m = p.message;
  let row: { id: unknown; description: string; created_at: unknown } | undefined;
  const reply = await applyOnce(
    trx,
    m.userId,
    m.requestId,
    'chat',
    p.at,
    JSON.stringify([m.lessonId, m.teacherId, m.description]),
    async () => {
      const createdAt = await storedTime(trx, times, m, p.at);
      row = await trx
        .insertInto('chat_messages')
        .values({
          lesson_id: m.lessonId,
          teacher_id: m.teacherId,
          user_id: m.userId,
          description: m.description,
          created_at: createdAt,
        })
        // The text and time as stored, which a load of the chat reads: a text can come back
        // otherwise than sent (a lone surrogate is stored as its replacement).
        .returning(['id', 'description', 'created_at'])
        .executeTakeFirstOrThrow();
      return { Id: Number(row.id) };
    },
  );
  return row ? { p, id: reply.Id, description: row.description, createdAt: Number(row.created_at) } : { p, id: reply.Id };
}

/**
 * The new messages as their chats show them, by chat, read in the writing transaction: the
 * writer's name, label and standing in the class are those the committed chat has.
 */
async function entriesOf(trx: Kysely<Database>, stored: Stored[]): Promise<Map<string, ChatEntry[]>> {
  const fresh = stored.filter((s) => s.description !== undefined);
  const byChat = new Map<string, ChatEntry[]>();
  if (fresh.length === 0) return byChat;
  const writers = await trx
    .selectFrom('users')
    .select(['id', 'name', 'role', 'gender', 'teacher_id', 'class_status'])
    .where('id', 'in', [...new Set(fresh.map((s) => s.p.message.userId))])
    .execute();
  const byId = new Map(writers.map((w) => [Number(w.id), w]));
  for (const s of fresh) {
    const m = s.p.message;
    const w = byId.get(m.userId);
    const key = chatKey(m.lessonId, m.teacherId);
    let list = byChat.get(key);
    if (!list) byChat.set(key, (list = []));
    const teacherId = w?.teacher_id == null ? null : Number(w.teacher_id);
    // Not shown by a load either (a student taken out of the class meanwhile): the chat stays as it is.
    if (!w || !writesInClass({ role: w.role, teacherId, classStatus: w.class_status }, m.teacherId)) continue;
    list.push(
      messageEntry({
        id: s.id,
        userId: m.userId,
        name: w.name,
        description: s.description!,
        createdAt: s.createdAt!,
        role: w.role,
        gender: w.gender,
      }),
    );
  }
  return byChat;
}

async function writeOnce(trx: Kysely<Database>, times: Map<string, number>, batch: readonly Queued[]) {
  const stored: Stored[] = [];
  for (const p of batch) stored.push(await insertOne(trx, times, p));
  return { stored, entries: await entriesOf(trx, stored) };
}

function mergeInto(into: Map<string, ChatEntry[]>, from: Map<string, ChatEntry[]>): void {
  for (const [key, list] of from) into.set(key, [...(into.get(key) ?? []), ...list]);
}

/** What became of each message of a batch, in its order. */
export type Outcome = { id: number } | { error: unknown };

export interface ChangedChat {
  lessonId: number;
  teacherId: number;
  /** The new messages its readers see (maybe none: a writer no longer in the class). */
  entries: ChatEntry[];
}

export interface BatchWritten {
  outcomes: Outcome[];
  /** Every chat a message was stored in, by key. */
  chats: Map<string, ChangedChat>;
}

/**
 * Stores a batch of messages in one transaction; if that fails, each alone, so one bad message
 * (its lesson removed meanwhile, say) does not fail the others. Touches no cache: the caller
 * tells the processes that hold the chats.
 */
export async function writeBatch(conn: Pick<ServerContext, 'db' | 'dialect'>, batch: readonly Queued[]): Promise<BatchWritten> {
  const outcomes: Outcome[] = new Array<Outcome>(batch.length);
  const written: Stored[] = [];
  const entries = new Map<string, ChatEntry[]>();
  const chatTimes = newestTimes.get(conn.db) ?? new Map<string, number>();
  newestTimes.set(conn.db, chatTimes);
  try {
    const out = await inWriteTransaction(conn, (trx) => writeOnce(trx, chatTimes, batch));
    written.push(...out.stored);
    mergeInto(entries, out.entries);
  } catch {
    for (const [i, p] of batch.entries()) {
      try {
        const out = await inWriteTransaction(conn, (trx) => writeOnce(trx, chatTimes, [p]));
        written.push(...out.stored);
        mergeInto(entries, out.entries);
      } catch (error) {
        outcomes[i] = { error };
      }
    }
  }
  const place = new Map(batch.map((p, i) => [p, i]));
  const chats = new Map<string, ChangedChat>();
  for (const { p, id } of written) {
    outcomes[place.get(p)!] = { id };
    const { lessonId, teacherId } = p.message;
    const key = chatKey(lessonId, teacherId);
    chats.set(key, { lessonId, teacherId, entries: entries.get(key) ?? [] });
  }
  return { outcomes, chats };
}

/** Stores the batch and tells every process holding its chats, then answers each message. */
async function writeTogether(ctx: ServerContext, batch: Pending[]): Promise<void> {
  const hub = hubFor(ctx);
  let outcomes: Outcome[];
  if (ctx.dialect === 'sqlite' && machineWriterAvailable()) {
    // Under WORKERS on one SQLite file the primary stores every worker's messages, together,
    // and answers once every worker holds them (machine-writer.ts).
    try {
      outcomes = await writeThroughPrimary(hub.scope, path.join(ctx.dataDir, SQLITE_FILE), batch);
    } catch (err) {
      for (const p of batch) p.reject(err);
      return;
    }
  } else {
    const out = await writeBatch(ctx, batch);
    outcomes = out.outcomes;
    try {
      await Promise.all([...out.chats.values()].map((c) => hub.added(c.lessonId, c.teacherId, c.entries)));
    } catch (err) {
      outcomes = outcomes.map((o) => ('id' in o ? { error: err } : o));
    }
  }
  batch.forEach((p, i) => {
    const o = outcomes[i]!;
    if ('id' in o) p.resolve(o.id);
    else p.reject(o.error);
  });
}
