/*
 * Backs up a SQLite data folder while its context is still open, then opens the copy and compares
 * it with what the source held at that moment. A user, a stored picture and a leftover temporary
 * file are put in place first, and a second user is added after the copy to show that it doesn't
 * follow later writes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeContext, type ServerContext } from '../../src/context.js';
import { backupSqlite } from '../../src/ops/backup.js';
import { objectKey } from '../../src/storage/object-key.js';
import { putObject } from '../../src/storage/objects.js';
import { createUser, openTestContext } from '../helpers.js';

/**
 * A PNG signature followed by plain text: not a drawable picture, but enough bytes to compare
 * after the copy.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('copia')]);

describe('the SQLite backup', () => {
  let ctx: ServerContext;
  beforeAll(async () => {
    ctx = await openTestContext('sqlite', { demo: false });
  });
  afterAll(() => closeContext(ctx));

  it('copies the open database and the pictures, and leaves half-written uploads out', async () => {
    const userId = await createUser(ctx, { email: 'copia@prueba.org' });
    await putObject(ctx, {
      name: `userImage/userId-${userId}_a.png`,
      contentType: 'image/png',
      bytes: PNG,
      metadata: {},
      ownerUserId: userId,
    });
    // Sits beside the stored picture, so a backup that copied every file would leave two in the
    // target instead of one.
    fs.writeFileSync(path.join(ctx.dataDir, 'storage', `${objectKey('x')}.abc.tmp`), 'a medias');
    // The parent is new and the last folder doesn't exist yet, so the backup has to make it.
    const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'plimo-copia-')), 'copia');

    const result = await backupSqlite(ctx.dataDir, target);
    // The server goes on writing; the copy is what the database held at the backup.
    await createUser(ctx, { email: 'despues@prueba.org' });

    expect(result.pictures).toBe(1);
    const copy = new SqliteDatabase(result.database, { readonly: true });
    try {
      const emails = copy.prepare('select email from users order by id').all() as Array<{ email: string }>;
      expect(emails.map((r) => r.email)).toEqual(['copia@prueba.org']);
      // SQLite answers with the single row "ok" when the file is sound, and with a description of
      // the damage otherwise.
      expect(copy.prepare('pragma integrity_check').get()).toEqual({ integrity_check: 'ok' });
    } finally {
      copy.close();
    }
    expect(fs.readFileSync(path.join(target, 'storage', objectKey(`userImage/userId-${userId}_a.png`))).equals(PNG)).toBe(true);
    expect(fs.readdirSync(path.join(target, 'storage'))).toHaveLength(1);
  });

  // The source folder exists but is empty, so the refusal comes from the missing database and not
  // from a missing folder.
  it('refuses a folder without a database', async () => {
    await expect(
      backupSqlite(fs.mkdtempSync(path.join(os.tmpdir(), 'plimo-vacio-')), path.join(os.tmpdir(), 'nada')),
    ).rejects.toThrow();
  });
});
