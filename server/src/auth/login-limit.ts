import type { ServerContext } from '../context.js';
import { HttpError } from '../errors.js';
import { ACCOUNT_FAILURES_CEILING, FAILED_LOGINS_MAX, FAILED_LOGINS_WINDOW_MS, FAILURES_KEPT_MS } from './limits.js';

/**
 * Failed sign-ins, kept in the database so every server process counts the same ones, per
 * account and per address. Ten wrong passwords from one address in 15 minutes lock that account
 * for that address only: a classmate who knows someone's e-mail locks out nobody but himself.
 * Across all addresses an account is only slowed down, by a delay that grows with its
 * consecutive failures, and a student's account is locked only at NIST SP 800-63B's ceiling of
 * 100 consecutive failures. Teachers and staff are never locked out of the admin page.
 */

/** The text both sign-in screens show for a 429. */
export const TOO_MANY = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.';

export interface Attempt {
  email: string;
  /** The client's address as the server sees it. */
  address: string;
}

const count = async (ctx: ServerContext, a: Attempt, sameAddress: boolean, since: number): Promise<number> => {
  let q = ctx.db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('email', '=', a.email)
    .where('created_at', '>', since);
  if (sameAddress) q = q.where('address', '=', a.address);
  return Number((await q.executeTakeFirst())?.n ?? 0);
};

/** The wait before an attempt on an account with `failures` consecutive failures: none for the first ten, then growing to 5 s. */
export function failureDelayMs(failures: number): number {
  if (failures < FAILED_LOGINS_MAX) return 0;
  return Math.min(100 * 1.2 ** (failures - FAILED_LOGINS_MAX), 5000);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Before a password is checked: 429 when this address has used up its tries on the account (or,
 * for a student's account, at the ceiling); otherwise waits the account's delay.
 * `lockable`: false for a teacher or staff account signing in to the admin page.
 */
export async function checkAttempt(ctx: ServerContext, a: Attempt, o: { lockable: boolean; student: boolean }): Promise<void> {
  const now = ctx.now();
  const consecutive = await count(ctx, a, false, now - FAILURES_KEPT_MS);
  if (o.lockable) {
    if ((await count(ctx, a, true, now - FAILED_LOGINS_WINDOW_MS)) >= FAILED_LOGINS_MAX) throw new HttpError(429, TOO_MANY);
    if (o.student && consecutive >= ACCOUNT_FAILURES_CEILING) throw new HttpError(429, TOO_MANY);
  }
  const wait = failureDelayMs(consecutive);
  if (wait > 0) await sleep(wait);
}

export async function recordFailure(ctx: ServerContext, a: Attempt): Promise<void> {
  const now = ctx.now();
  await ctx.db.insertInto('login_failures').values({ email: a.email, address: a.address, created_at: now }).execute();
  await ctx.db
    .deleteFrom('login_failures')
    .where('created_at', '<=', now - FAILURES_KEPT_MS)
    .execute();
}

/** A right password ends the run of failures, from every address. */
export async function clearFailures(ctx: ServerContext, email: string): Promise<void> {
  await ctx.db.deleteFrom('login_failures').where('email', '=', email).execute();
}
