import type { ServerContext } from '../context.js';
import { type Message, writeOrSend } from './mailer.js';
import { startMailSender } from './outbox.js';

/** The outbox's delivery: SMTP, or without it the built message kept in its own row. */
export function deliverFor(ctx: ServerContext): (message: Message) => Promise<string | null> {
  return (message) => writeOrSend(ctx, message, async () => {});
}

export function startSendingMail(ctx: ServerContext): void {
  startMailSender(ctx, deliverFor(ctx));
}
