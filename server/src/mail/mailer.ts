import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { ServerContext } from '../context.js';
import { enqueueMail } from './outbox.js';

export interface Message {
  to: string;
  subject: string;
  text: string;
  html: string;
}

const transports = new WeakMap<ServerContext, Transporter>();

function transportOf(ctx: ServerContext): Transporter {
  let t = transports.get(ctx);
  if (!t) {
    const url = ctx.config.mail.smtpUrl;
    // Without SMTP every message is built whole and kept in the outbox, to be read or relayed.
    t = url
      ? nodemailer.createTransport(url)
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    transports.set(ctx, t);
    ctx.onClose(() => t!.close());
  }
  return t;
}

export function outboxDir(ctx: ServerContext): string {
  return path.join(ctx.dataDir, 'outbox');
}

/**
 * On SQLite (one machine) the message goes out now. On PostgreSQL it waits in the shared
 * outbox table for the one server that is sending (outbox.ts), so no mail depends on the
 * machine that happened to take the request, and none goes out twice.
 */
export async function sendMail(ctx: ServerContext, message: Message): Promise<void> {
  if (ctx.dialect === 'postgres') await enqueueMail(ctx, message);
  else
    await writeOrSend(ctx, message, async (raw, id) => {
      const dir = outboxDir(ctx);
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(path.join(dir, `${ctx.now()}-${id}.eml`), raw);
    });
}

/**
 * Sends through SMTP when configured and answers null. Without SMTP it hands the whole built
 * message to `keep` and answers it.
 */
export async function writeOrSend(
  ctx: ServerContext,
  message: Message,
  keep: (raw: string, id: string) => Promise<void>,
): Promise<string | null> {
  const info = await transportOf(ctx).sendMail({ from: ctx.config.mail.from, ...message });
  if (ctx.config.mail.smtpUrl) return null;
  const raw = (info as unknown as { message: Buffer }).message.toString('utf8');
  const id =
    String(info.messageId ?? '')
      .replace(/[^A-Za-z0-9.-]/g, '')
      .slice(0, 60) || 'mensaje';
  await keep(raw, id);
  return raw;
}
