import type { ServerContext } from '../context.js';
import { HttpError } from '../errors.js';
import { FAILED_LOGINS_MAX, FAILED_LOGINS_WINDOW_MS } from './limits.js';

/**
 * Failed sign-ins per account, kept in the database so every server process counts the same
 * ones. Once an account reaches the limit, even the right password waits for the window.
 */
export async function refuseWhenLocked(ctx: ServerContext, email: string): Promise<void> {
  const since = ctx.now() - FAILED_LOGINS_WINDOW_MS;
  const row = await ctx.db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('email', '=', email)
    .where('created_at', '>', since)
    .executeTakeFirst();
  if (Number(row?.n ?? 0) >= FAILED_LOGINS_MAX) {
    throw new HttpError(429, 'Demasiados intentos fallidos con esta cuenta; prueba de nuevo en 15 minutos');
  }
}

export async function recordFailure(ctx: ServerContext, email: string): Promise<void> {
  const now = ctx.now();
  await ctx.db.insertInto('login_failures').values({ email, created_at: now }).execute();
  await ctx.db.deleteFrom('login_failures').where('created_at', '<=', now - FAILED_LOGINS_WINDOW_MS).execute();
}

export async function clearFailures(ctx: ServerContext, email: string): Promise<void> {
  await ctx.db.deleteFrom('login_failures').where('email', '=', email).execute();
}
