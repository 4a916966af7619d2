import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { ServerContext } from '../context.js';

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
    t = url ? nodemailer.createTransport(url) : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    transports.set(ctx, t);
    ctx.onClose(() => t!.close());
  }
  return t;
}

export function outboxDir(ctx: ServerContext): string {
  return path.join(ctx.dataDir, 'outbox');
}

/** Sends through SMTP when configured; otherwise writes DATA_DIR/outbox/<time>-<id>.eml. Returns that file, if any. */
export async function sendMail(ctx: ServerContext, message: Message): Promise<string | null> {
  const info = await transportOf(ctx).sendMail({ from: ctx.config.mail.from, ...message });
  if (ctx.config.mail.smtpUrl) return null;
  const dir = outboxDir(ctx);
  await fs.mkdir(dir, { recursive: true });
  const id = String(info.messageId ?? '').replace(/[^A-Za-z0-9.-]/g, '').slice(0, 60) || 'mensaje';
  const file = path.join(dir, `${ctx.now()}-${id}.eml`);
  await fs.writeFile(file, (info as unknown as { message: Buffer }).message);
  return file;
}
