import { sql } from 'kysely';
import type { ServerContext } from '../context.js';
import type { Message } from './mailer.js';

/**
 * Only one server sends at a time: the others find this lock taken and leave the queue alone.
 * Advisory locks belong to the whole database, so the schema is part of the key: installations
 * in other schemas of the same database send on their own.
 */
const SENDER_LOCK = 0x706c696d; // "plim"
const BATCH = 20;
const MAX_ATTEMPTS = 8;

export async function enqueueMail(ctx: ServerContext, message: Message): Promise<void> {
  const now = ctx.now();
  await ctx.db
    .insertInto('mail_outbox')
    .values({
      recipient: message.to,
      subject: message.subject,
      body_text: message.text,
      body_html: message.html,
      created_at: now,
      next_attempt_at: now,
      sent_at: null,
      raw: null,
      last_error: null,
    })
    .execute();
  wakers.get(ctx)?.();
}

export type Deliver = (message: Message) => Promise<string | null>;

/**
 * Sends what waits in the outbox, a batch at a time, and answers how many went out. Each batch is
 * one transaction that holds the sender lock and the rows (`FOR UPDATE SKIP LOCKED`), and marks
 * each mail sent in that same transaction: a mail is sent by one server only, once, unless that
 * server dies between the SMTP server's acceptance and the commit (then it goes again, which a
 * confirmation link survives). A failed mail waits longer each time and is given up after
 * MAX_ATTEMPTS, its last error kept in the row.
 */
export async function sendWaiting(ctx: ServerContext, deliver: Deliver): Promise<number> {
  if (ctx.dialect !== 'postgres') return 0;
  let total = 0;
  for (;;) {
    const sent = await ctx.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{
        locked: boolean;
      }>`select pg_try_advisory_xact_lock(${SENDER_LOCK}, hashtext(current_schema())) as locked`.execute(trx);
      if (!rows[0]?.locked) return -1;
      const now = ctx.now();
      const waiting = await trx
        .selectFrom('mail_outbox')
        .selectAll()
        .where('sent_at', 'is', null)
        .where('next_attempt_at', '<=', now)
        .where('attempts', '<', MAX_ATTEMPTS)
        .orderBy('id')
        .limit(BATCH)
        .forUpdate()
        .skipLocked()
        .execute();
      for (const mail of waiting) {
        try {
          const raw = await deliver({ to: mail.recipient, subject: mail.subject, text: mail.body_text, html: mail.body_html });
          await trx
            .updateTable('mail_outbox')
            .set({ sent_at: ctx.now(), raw, attempts: mail.attempts + 1, last_error: null })
            .where('id', '=', mail.id)
            .execute();
        } catch (err) {
          const attempts = mail.attempts + 1;
          await trx
            .updateTable('mail_outbox')
            .set({
              attempts,
              next_attempt_at: ctx.now() + 30_000 * 2 ** attempts,
              last_error: err instanceof Error ? err.message.slice(0, 500) : String(err),
            })
            .where('id', '=', mail.id)
            .execute();
        }
      }
      return waiting.length;
    });
    if (sent <= 0) return total;
    total += sent;
    if (sent < BATCH) return total;
  }
}

/** Mail still to be sent (the metric an operator watches). */
export async function outboxLength(ctx: ServerContext): Promise<number> {
  if (ctx.dialect !== 'postgres') return 0;
  const row = await ctx.db
    .selectFrom('mail_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sent_at', 'is', null)
    .where('attempts', '<', MAX_ATTEMPTS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const wakers = new WeakMap<ServerContext, () => void>();

/**
 * Every server runs the sender: whichever holds the lock sends, and one that stops leaves the
 * queue to the next. A new mail wakes this server's sender at once; the others look every
 * `everyMs`.
 */
export function startMailSender(ctx: ServerContext, deliver: Deliver, everyMs = 2000): void {
  if (ctx.dialect !== 'postgres') return;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const run = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = sendWaiting(ctx, deliver)
      .then(
        () => undefined,
        (err: unknown) =>
          console.warn(`No se pudo enviar el correo pendiente: ${err instanceof Error ? err.message : String(err)}`),
      )
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          run();
        }
      });
  };
  const timer = setInterval(run, everyMs);
  timer.unref();
  wakers.set(ctx, run);
  ctx.onClose(async () => {
    stopped = true;
    clearInterval(timer);
    wakers.delete(ctx);
    await running;
  });
  run();
}
