import type { ServerContext } from '../context.js';
import { NAME_MAX } from '../auth/account-rules.js';
import { verifyProof } from './verify.js';

type Fields = Record<string, string | undefined>;

/**
 * Who an Apple identity token names: {"DisplayName", "Email", "PhotoURL"}. Apple hands the
 * user's name to the app only at the first sign-in, so a name sent along is echoed and later
 * ones come from the account. Opens no session: the social registration does that.
 */
export async function appleUser(ctx: ServerContext, body: Fields) {
  const identity = await verifyProof(ctx, 'apple', body);
  let displayName = (body.Name ?? '').trim().slice(0, NAME_MAX);
  if (displayName === '') {
    const account = await ctx.db
      .selectFrom('identities')
      .innerJoin('users', 'users.id', 'identities.user_id')
      .select('users.name')
      .where('identities.provider', '=', 'apple')
      .where('identities.subject', '=', identity.subject)
      .executeTakeFirst();
    displayName = account?.name ?? '';
  }
  return { DisplayName: displayName, Email: identity.email ?? '', PhotoURL: '' };
}
