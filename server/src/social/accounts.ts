import type { ServerContext } from '../context.js';
import { isUniqueViolation } from '../db/errors.js';
import { insertUser } from '../db/insert-user.js';
import { conflict } from '../errors.js';
import { forgetCachedSessions } from '../auth/sessions.js';
import type { VerifiedIdentity } from './identity.js';

export interface NewSocialAccount {
  name: string;
  lastName: string;
  /** "1", "2" or "4". */
  method: string;
}

/**
 * The account of a verified identity. Found by provider and subject; at the first sign-in it
 * is linked to the e-mail account of the same address only when the provider vouches for the
 * address, else a new account is created.
 */
export async function accountFor(ctx: ServerContext, identity: VerifiedIdentity, fields: NewSocialAccount): Promise<number> {
  const known = await findIdentity(ctx, identity);
  if (known !== null) return known;
  let cleared = false;
  try {
    const userId = await ctx.db.transaction().execute(async (trx) => {
      const holder = identity.email
        ? await trx.selectFrom('users').select(['id', 'email_confirmed']).where('email', '=', identity.email).executeTakeFirst()
        : undefined;
      let userId: number;
      if (holder) {
        if (!identity.emailVerified) {
          throw conflict('Ese correo ya pertenece a una cuenta; inicia sesión con tu correo y contraseña');
        }
        userId = Number(holder.id);
        if (Number(holder.email_confirmed) !== 1) {
          // The address was never proven by whoever registered it: their password could be
          // anyone's, so it goes, and the provider's word now confirms the address.
          await trx.updateTable('users').set({ password_hash: null, email_confirmed: 1 }).where('id', '=', userId).execute();
          await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
          cleared = true;
        }
      } else {
        userId = await insertUser(trx, {
          email: identity.email,
          name: fields.name,
          lastName: fields.lastName,
          authMethod: fields.method,
          emailConfirmed: identity.emailVerified,
          createdAt: ctx.now(),
        });
      }
      await trx
        .insertInto('identities')
        .values({
          provider: identity.provider,
          subject: identity.subject,
          user_id: userId,
          email: identity.email,
          created_at: ctx.now(),
        })
        .execute();
      return userId;
    });
    if (cleared) forgetCachedSessions(ctx, userId);
    return userId;
  } catch (err) {
    // The same first sign-in twice at once: the other one created it.
    if (isUniqueViolation(err)) {
      const again = await findIdentity(ctx, identity);
      if (again !== null) return again;
      throw conflict('Ese correo ya pertenece a otra cuenta');
    }
    throw err;
  }
}

async function findIdentity(ctx: ServerContext, identity: VerifiedIdentity): Promise<number | null> {
  const row = await ctx.db
    .selectFrom('identities')
    .select('user_id')
    .where('provider', '=', identity.provider)
    .where('subject', '=', identity.subject)
    .executeTakeFirst();
  return row ? Number(row.user_id) : null;
}
