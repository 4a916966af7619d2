/*
 * Lets staff find accounts, change an account's role and reset its password. Each handler calls
 * staffOnly first, then turns the path id into an account, so a malformed id and an unknown one
 * end in the same not-found error. Both writes finish by calling forgetCachedSessions, and only
 * after the database change has gone through. Results travel back as a redirect with a flash key,
 * except a generated password, which is rendered straight into the reply.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword } from '../../auth/passwords.js';
import { SESSION_COOKIE, forgetCachedSessions, hashSessionId } from '../../auth/sessions.js';
import type { ServerContext } from '../../context.js';
import { badRequest, forbidden } from '../../errors.js';
import { changeRole, findAccounts, getAccount, linkableTeachers, type RoleChange } from '../data/accounts.js';
import { errorFlash, flashFrom } from '../flash.js';
import { FormReader, idParam } from '../form.js';
import { passwordProblem } from '../password-rule.js';
import { ADMIN, type Viewer } from '../paths.js';
import { backTo, found, sendPage, staffOnly } from '../respond.js';
import { accountPage, accountsPage, passwordQuestion } from '../views/accounts.js';
import { askFirst, confirmed } from '../confirm.js';
import type { Flash } from '../views/layout.js';

/** Letters and digits that cannot be mistaken for each other when read out or copied by hand. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Each character is drawn with crypto's randomInt, which is uniform over the 55 characters of
 * ALPHABET. The default of 16 clears MIN_ADMIN_PASSWORD (12); a length below 12 would make the
 * reset handler refuse its own password.
 */
export function generatePassword(length = 16): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

type IdParams = { id: string };

/**
 * Session rows are matched by the hash of the cookie value, not by the cookie itself.
 */
function currentSessionId(req: FastifyRequest): string {
  return hashSessionId(req.cookies[SESSION_COOKIE] ?? '');
}

export default async function accountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const base = `${ADMIN}/cuentas`;
  // The inner found rejects an id that idParam cannot read, the outer one an id with no row.
  const accountOf = async (param: string) =>
    found(await getAccount(ctx.db, found(idParam(param), 'No existe esa cuenta.')), 'No existe esa cuenta.');

  // Reads the account again instead of taking the caller's copy, so the page reflects what is
  // stored now.
  async function show(v: Viewer, id: number, flash: Flash | null, newPassword?: string) {
    const account = found(await getAccount(ctx.db, id), 'No existe esa cuenta.');
    const linkable = (await linkableTeachers(ctx.db, id)).map((t) => ({ ...t, id: Number(t.id) }));
    return accountPage({ viewer: v, account, linkable, flash, newPassword });
  }

  app.get<{ Querystring: { q?: string } }>(base, async (req, reply) => {
    const v = staffOnly(req);
    // A repeated q parameter arrives as an array and counts as an empty search.
    const query = typeof req.query.q === 'string' ? req.query.q.slice(0, 100) : '';
    return sendPage(reply, accountsPage({ viewer: v, query, accounts: await findAccounts(ctx.db, query) }));
  });

  app.get<{ Params: IdParams }>(`${base}/:id`, async (req, reply) => {
    const v = staffOnly(req);
    const account = await accountOf(req.params.id);
    return sendPage(reply, await show(v, account.id, flashFrom(req.query)));
  });

  app.post<{ Params: IdParams }>(`${base}/:id/rol`, async (req, reply) => {
    const v = staffOnly(req);
    const account = await accountOf(req.params.id);
    // Staff cannot take away their own access (and with it, possibly, everyone's).
    if (account.id === v.userId) throw forbidden('No puedes cambiar tu propio rol.');
    const form = new FormReader(req.body as Record<string, unknown>);
    const role = form.raw('rol');
    let change: RoleChange;
    if (role === '') change = { role: '' };
    else if (role === '1') change = { role: '1' };
    else if (role === '2') {
      const pick = form.raw('maestro');
      // Null stands for a new catalog entry, so the next check must rule out null from an
      // unreadable id: "nuevo" gives a new link, "12" links entry 12, and "abc" is refused.
      const teacherId = pick === 'nuevo' ? null : idParam(pick);
      if (pick !== 'nuevo' && teacherId === null) throw badRequest('Elige el maestro del catálogo.');
      change = { role: '2', link: teacherId === null ? { kind: 'new' } : { kind: 'existing', teacherId } };
    } else throw badRequest('Rol no válido.');
    const outcome = await changeRole(ctx.db, account.id, change);
    if (outcome === 'taken') {
      return sendPage(reply, await show(v, account.id, errorFlash(['Ese maestro ya está enlazado a otra cuenta.'])), 409);
    }
    // Turns any outcome other than 'ok' into null, which found throws on; 'taken' has already been
    // answered with a 409.
    found(outcome === 'ok' || null, 'No existe esa cuenta o ese maestro.');
    forgetCachedSessions(ctx, account.id);
    return backTo(reply, `${base}/${account.id}`, 'rol');
  });

  app.get<{ Params: IdParams }>(`${base}/:id/clave`, async (req, reply) => {
    const v = staffOnly(req);
    return askFirst(reply, v, passwordQuestion(v, await accountOf(req.params.id)));
  });

  app.post<{ Params: IdParams }>(`${base}/:id/clave`, async (req, reply) => {
    const v = staffOnly(req);
    const account = await accountOf(req.params.id);
    // A post without the yes only asks; a typed password is not carried back into the page.
    if (!confirmed(req.body)) return askFirst(reply, v, passwordQuestion(v, account));
    const form = new FormReader(req.body as Record<string, unknown>);
    // Anything but "elegir", a missing field included, means a generated password.
    const generated = form.raw('modo') !== 'elegir';
    // A chosen password is read raw, so spaces at its edges are kept and count towards its length.
    const password = generated ? generatePassword() : form.raw('clave');
    const problem = passwordProblem(password);
    if (problem) return askFirst(reply, v, { ...passwordQuestion(v, account), flash: errorFlash([problem]) }, 400);
    // Hashed before the transaction opens, so the deliberately slow work does not hold it open.
    const hash = await hashPassword(password, ctx.config.scryptN);
    // One transaction, so the new hash is never stored while the old sessions survive, or the
    // reverse.
    await ctx.db.transaction().execute(async (tx) => {
      await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', account.id).execute();
      // Whoever held the old password is signed out everywhere; staff resetting their own stay in.
      let ended = tx.deleteFrom('sessions').where('user_id', '=', account.id);
      if (account.id === v.userId) ended = ended.where('id', '<>', currentSessionId(req));
      await ended.execute();
    });
    // Must follow the commit: cleared earlier, a request in between could cache a session that is
    // about to be deleted.
    forgetCachedSessions(ctx, account.id);
    if (!generated) return backTo(reply, `${base}/${account.id}`, 'clave');
    // Shown in this one reply and nowhere else: not in an address, not in a log.
    return sendPage(
      reply,
      await show(v, account.id, { kind: 'ok', text: 'Contraseña nueva generada; sus sesiones abiertas se cerraron.' }, password),
    );
  });
}
