import type { Transaction } from 'kysely';
import type { ServerContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { applyOnce } from '../idempotency.js';
import { hubFor } from './hub.js';

export interface ChatMessage {
  lessonId: number;
  teacherId: number;
  userId: number;
  description: string;
  /** The app's name for this one message: a resend with it is answered with the first one's id. */
  requestId?: string;
}

interface Pending {
  message: ChatMessage;
  at: number;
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

/** Inside the caller's transaction, so a claimed RequestId and its message are stored together. */
async function insertOne(trx: Transaction<Database>, p: Pending): Promise<number> {
  const m = p.message;
  const reply = await applyOnce(
    trx,
    m.userId,
    m.requestId,
    'chat',
    p.at,
    JSON.stringify([m.lessonId, m.teacherId, m.description]),
    async () => {
      const row = await trx
        .insertInto('chat_messages')
        .values({
          lesson_id: m.lessonId,
          teacher_id: m.teacherId,
          user_id: m.userId,
          description: m.description,
          created_at: p.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { Id: Number(row.id) };
    },
  );
  return reply.Id;
}

async function writeTogether(ctx: ServerContext, batch: Pending[]): Promise<void> {
  const written: Array<{ p: Pending; id: number }> = [];
  try {
    const ids = await ctx.db.transaction().execute(async (trx) => {
      const out: number[] = [];
      for (const p of batch) out.push(await insertOne(trx, p));
      return out;
    });
    batch.forEach((p, i) => written.push({ p, id: ids[i]! }));
  } catch {
    // One bad message (its lesson removed meanwhile, say) must not fail the others: each alone.
    for (const p of batch) {
      try {
        written.push({ p, id: await ctx.db.transaction().execute((trx) => insertOne(trx, p)) });
      } catch (err) {
        p.reject(err);
      }
    }
  }
  const hub = hubFor(ctx);
  const chats = new Map(written.map(({ p }) => [`${p.message.lessonId}/${p.message.teacherId}`, p.message]));
  try {
    await Promise.all([...chats.values()].map((m) => hub.changed(m.lessonId, m.teacherId)));
  } catch (err) {
    for (const { p } of written) p.reject(err);
    return;
  }
  for (const { p, id } of written) p.resolve(id);
}
