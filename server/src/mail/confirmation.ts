import { createHash, randomBytes } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { sendMail } from './mailer.js';

export const CONFIRM_MS = 7 * 24 * 60 * 60 * 1000;
export const CONFIRM_PATH = '/plimo/Api/confirm';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface MailUser {
  id: number;
  email: string;
  name: string;
}

/**
 * The confirmation mail after an e-mail registration, with a single-use link valid for seven
 * days. The registration does not wait for it: a failure is logged (without the link) and the
 * account stays unconfirmed. `origin` is where the link points (PUBLIC_URL or the request's).
 */
export async function sendConfirmation(ctx: ServerContext, user: MailUser, origin: string): Promise<void> {
  try {
    const token = randomBytes(32).toString('base64url');
    const now = ctx.now();
    await ctx.db
      .insertInto('email_confirmations')
      .values({ token_hash: hash(token), user_id: user.id, email: user.email, created_at: now, expires_at: now + CONFIRM_MS })
      .execute();
    const link = `${origin}${CONFIRM_PATH}?token=${token}`;
    await sendMail(ctx, {
      to: user.email,
      subject: 'Confirma tu correo en Plimo',
      text: `Hola ${user.name}:\n\nGracias por registrarte en Plimo. Abre este enlace para confirmar tu correo:\n\n${link}\n\nEl enlace vale 7 días. Si no te registraste, ignora este mensaje.\n`,
      html:
        `<p>Hola ${escapeHtml(user.name)}:</p><p>Gracias por registrarte en Plimo. ` +
        `<a href="${escapeHtml(link)}">Confirma tu correo</a>.</p>` +
        '<p>El enlace vale 7 días. Si no te registraste, ignora este mensaje.</p>',
    });
  } catch (err) {
    console.warn(`No se pudo enviar la confirmación al usuario ${user.id}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Confirms the address a link was sent for. False for an unknown, used or expired token. */
export async function confirmEmail(ctx: ServerContext, token: string): Promise<boolean> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return false;
  const row = await ctx.db
    .deleteFrom('email_confirmations')
    .where('token_hash', '=', hash(token))
    .returning(['user_id', 'email', 'expires_at'])
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= ctx.now()) return false;
  const done = await ctx.db
    .updateTable('users')
    .set({ email_confirmed: 1 })
    .where('id', '=', row.user_id)
    .where('email', '=', row.email)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}
