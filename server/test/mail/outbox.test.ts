/*
 * Runs the mail queue that several machines share through one PostgreSQL table, with two contexts
 * on the same schema playing two machines. Mails are queued through one context and sent from
 * either, and fake deliver functions that succeed, dawdle or throw take the place of SMTP. The
 * tests share the table and run in order: the later ones count on the queue having been emptied
 * before them. Without a PostgreSQL test database the suite is skipped.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeContext, type ServerContext } from '../../src/context.js';
import { outboxDir, sendMail, type Message } from '../../src/mail/mailer.js';
import { outboxLength, sendWaiting, startMailSender } from '../../src/mail/outbox.js';
import { openPeerContext, openTestContext, PG_URL } from '../helpers.js';

/**
 * The number ends up in the recipient, which is how the tests tell mails apart and find their
 * rows.
 */
const mail = (n: number): Message => ({
  to: `alumno${n}@escuela.org`,
  subject: 'Confirma tu correo en Plimo',
  text: `hola ${n}`,
  html: `<p>hola ${n}</p>`,
});

describe.skipIf(!PG_URL)('the shared mail outbox on PostgreSQL', () => {
  let a: ServerContext;
  let b: ServerContext;
  beforeAll(async () => {
    a = await openTestContext('postgres', { demo: false });
    b = await openPeerContext(a);
  });
  afterAll(async () => {
    await closeContext(b);
    await closeContext(a);
  });

  it('keeps a mail in the table and nothing on the disk of the machine that took it', async () => {
    await sendMail(a, mail(0));
    expect(await outboxLength(a)).toBe(1);
    expect(await outboxLength(b)).toBe(1);
    expect(fs.existsSync(outboxDir(a))).toBe(false);
    // A deliver function that resolves to null counts as a success, so the mail taken by one
    // machine is sent by the other and leaves both queues.
    await sendWaiting(b, async () => null);
    expect(await outboxLength(a)).toBe(0);
  });

  it('has two senders running at once deliver every mail exactly once', async () => {
    for (let i = 1; i <= 45; i++) await sendMail(a, mail(i));
    const delivered: string[] = [];
    // A slow SMTP server, so both senders are at work at the same time.
    const slow = async (m: Message) => {
      delivered.push(m.to);
      await new Promise((r) => setTimeout(r, 5));
      return null;
    };
    // The first context is started twice, so turns overlap within one process as well as between
    // two.
    const [fromA, fromB] = await Promise.all([sendWaiting(a, slow), sendWaiting(b, slow), sendWaiting(a, slow)]);
    // The third call's count is not in this sum, so the total may fall short of 45 but can't pass
    // it unless a mail was sent twice.
    expect(fromA + fromB).toBeLessThanOrEqual(45);
    // Whoever lost the lock leaves the rest for the next turn; one more turn empties the queue.
    await sendWaiting(b, slow);
    // Both lists are sorted as text, so their order agrees; a lost or repeated mail would make
    // them differ.
    expect(delivered.sort()).toEqual(Array.from({ length: 45 }, (_, i) => `alumno${i + 1}@escuela.org`).sort());
    expect(await outboxLength(a)).toBe(0);
    const rows = await a.db
      .selectFrom('mail_outbox')
      .select(['sent_at', 'attempts'])
      .where('recipient', '!=', 'alumno0@escuela.org')
      .execute();
    expect(rows.every((r) => r.sent_at !== null && r.attempts === 1)).toBe(true);
  });

  it('tries a refused mail again later, keeping the error, and gives up after eight tries', async () => {
    await sendMail(a, mail(100));
    const refuse = async () => {
      throw new Error('550 buzón lleno');
    };
    let clock = Date.now();
    // The function reads the variable at each call, so adding to clock below moves this context's
    // time.
    a.now = () => clock;
    try {
      await sendWaiting(a, refuse);
      const row = await a.db
        .selectFrom('mail_outbox')
        .selectAll()
        .where('recipient', '=', 'alumno100@escuela.org')
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ attempts: 1, sent_at: null, last_error: '550 buzón lleno' });
      expect(row.next_attempt_at).toBeGreaterThan(clock);
      // Not yet due: nothing is tried.
      expect(await sendWaiting(a, refuse)).toBe(0);
      // One try is already spent, so seven more reach eight. Ten jumps of a day leave three to
      // spare, in which a ninth try would show up in attempts.
      for (let i = 0; i < 10; i++) {
        clock += 24 * 60 * 60 * 1000;
        await sendWaiting(a, refuse);
      }
      const last = await a.db
        .selectFrom('mail_outbox')
        .select('attempts')
        .where('recipient', '=', 'alumno100@escuela.org')
        .executeTakeFirstOrThrow();
      expect(last.attempts).toBe(8);
      // A mail that was given up no longer counts as waiting, although it was never delivered.
      expect(await outboxLength(a)).toBe(0);
    } finally {
      // The context outlives this test, so the real clock comes back even when an expectation
      // fails.
      a.now = Date.now;
    }
  });

  it('sends a new mail at once from a running sender', async () => {
    const got: string[] = [];
    startMailSender(
      b,
      async (m) => {
        got.push(m.to);
        return null;
      },
      60_000,
    );
    await sendMail(b, mail(200));
    // Five seconds is far less than the 60_000 ms given to the sender, so waiting out that
    // interval would fail the test.
    await expect.poll(() => got, { timeout: 5000 }).toContain('alumno200@escuela.org');
  });
});
