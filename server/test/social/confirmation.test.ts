/*
 * Checks the mail that asks a new user to confirm an address, from the outbox file to the link
 * that marks the account. For each dialect one server and one database serve the whole block, so
 * the tests keep apart by using different addresses. A test creates an account, sets it back to
 * unconfirmed, sends the mail, pulls the link out of it and requests that link, then reads the
 * flag from the database. A last block opens its own server with an unreachable mail host.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerContext } from '../../src/context.js';
import { CONFIRM_MS, sendConfirmation } from '../../src/mail/confirmation.js';
import { outboxDir } from '../../src/mail/mailer.js';
import { createUser, DIALECTS, openTestApp, sentMails, type TestServer } from '../helpers.js';

const ORIGIN = 'https://plimo.example';

/** Sends the mail and reads back the link it carries. */
async function mailedLink(ctx: ServerContext, id: number, email: string): Promise<{ mail: string; path: string }> {
  // The outbox is shared by the tests of a block, so the mail is recognised by the count growing
  // by exactly one, not by the outbox holding a single mail.
  const before = (await sentMails(ctx)).length;
  await sendConfirmation(ctx, { id, email, name: 'Ana' }, ORIGIN);
  const mails = await sentMails(ctx);
  expect(mails.length).toBe(before + 1);
  // Read as a mail client would: quoted-printable soft breaks and escapes undone.
  const mail = mails[mails.length - 1]
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
  // This must run on the decoded text: in quoted-printable an equals sign travels as =3D, so
  // "token=3DAb" has to become "token=Ab" first. Group 1 leaves out the origin, because inject
  // takes a path. Without a match the caller fails on the null.
  const link = /https:\/\/plimo\.example(\/plimo\/Api\/confirm\?token=[A-Za-z0-9_-]+)/.exec(mail);
  return { mail, path: link![1] };
}

for (const dialect of DIALECTS) {
  describe(`the address confirmation mail (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await openTestApp(dialect);
    });
    afterAll(() => s.close());

    // Number() gives one type to compare with 0 and 1, whichever form the dialect's driver
    // returns.
    const confirmed = async (id: number) =>
      Number(
        (await s.ctx.db.selectFrom('users').select('email_confirmed').where('id', '=', id).executeTakeFirstOrThrow())
          .email_confirmed,
      );
    async function unconfirmed(email: string): Promise<number> {
      const id = await createUser(s.ctx, { email });
      // Forced to 0 here so that a later 1 can come from nothing but the link.
      await s.ctx.db.updateTable('users').set({ email_confirmed: 0 }).where('id', '=', id).execute();
      return id;
    }

    it('is written to the outbox with a link that confirms the address once', async () => {
      const id = await unconfirmed('nueva@prueba.org');
      const { mail, path } = await mailedLink(s.ctx, id, 'nueva@prueba.org');
      expect(mail).toMatch(/^To: nueva@prueba\.org$/m);
      expect(mail).toMatch(/^Subject: Confirma tu correo en Plimo$/m);
      // Only a hash of the token is kept.
      const token = new URL(ORIGIN + path).searchParams.get('token')!;
      const rows = await s.ctx.db.selectFrom('email_confirmations').select('token_hash').where('user_id', '=', id).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0].token_hash).not.toContain(token);

      const first = await s.app.inject({ url: path });
      expect(first.statusCode).toBe(200);
      expect(first.body).toContain('Tu correo quedó confirmado');
      expect(await confirmed(id)).toBe(1);
      // The same path a second time is refused, which shows that the first visit used the token
      // up.
      expect((await s.app.inject({ url: path })).statusCode).toBe(400);
    });

    it.each([
      [
        'has expired',
        async (ctx: ServerContext) => {
          const now = ctx.now;
          // Calls the saved function, not ctx.now, which by then is this very arrow and would call
          // itself without end. The clock lands 1000 past CONFIRM_MS, just beyond the limit.
          ctx.now = () => now() + CONFIRM_MS + 1000;
          return () => {
            ctx.now = now;
          };
        },
      ],
      [
        'is for an address the account no longer has',
        async (ctx: ServerContext, id: number) => {
          // The address changes after the mail went out, so the token itself is still fresh. The
          // id in the new address keeps it unique.
          await ctx.db
            .updateTable('users')
            .set({ email: `cambiada${id}@prueba.org` })
            .where('id', '=', id)
            .execute();
          return () => {};
        },
      ],
    ])('confirms nothing when the link %s', async (_, change) => {
      // Both cases run against the same database, so a random part keeps their accounts from
      // colliding.
      const email = `tarde${Math.random().toString(36).slice(2, 8)}@prueba.org`;
      const id = await unconfirmed(email);
      const { path } = await mailedLink(s.ctx, id, email);
      const undo = await change(s.ctx, id);
      // The context outlives this test; without the finally, a failed expectation would leave the
      // later tests on the shifted clock.
      try {
        const res = await s.app.inject({ url: path });
        expect(res.statusCode).toBe(400);
        expect(await confirmed(id)).toBe(0);
      } finally {
        undo();
      }
    });

    it.each(['', 'corto', 'x'.repeat(43)])('answers a made-up token %j with the refusal page', async (token) => {
      const res = await s.app.inject({ url: `/plimo/Api/confirm?token=${token}` });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('no es válido');
    });
  });
}

describe('a mail server that cannot be reached', () => {
  it('does not fail the registration that sends the mail', async () => {
    const s = await openTestApp('sqlite', { env: { SMTP_URL: 'smtp://127.0.0.1:1' } });
    try {
      const id = await createUser(s.ctx, { email: 'sin-correo@prueba.org' });
      // Resolving is the point: the failed connection must not reach the caller as a rejection.
      await expect(sendConfirmation(s.ctx, { id, email: 'sin-correo@prueba.org', name: 'Ana' }, ORIGIN)).resolves.toBeUndefined();
      // With a mail server set, a mail that cannot be delivered is not written to the outbox
      // instead.
      expect(fs.existsSync(outboxDir(s.ctx))).toBe(false);
    } finally {
      await s.close();
    }
  });
});
