import fs from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';

/**
 * A consistent copy of a SQLite installation while it runs: SQLite's online backup copies the
 * database as of one moment (writers go on meanwhile), then the picture files are copied. A
 * picture stored after that moment may be in the copy without its row, never a row without
 * its picture, since a row is written only after its bytes.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<{ database: string; pictures: number }> {
  const source = path.join(dataDir, 'plimo.sqlite');
  await fs.access(source);
  await fs.mkdir(target, { recursive: true });
  const database = path.join(target, 'plimo.sqlite');
  const db = new SqliteDatabase(source, { fileMustExist: true });
  try {
    await db.backup(database);
  } finally {
    db.close();
  }
  let pictures = 0;
  const storage = path.join(dataDir, 'storage');
  const files = await fs.readdir(storage).catch(() => [] as string[]);
  if (files.length > 0) await fs.mkdir(path.join(target, 'storage'), { recursive: true });
  for (const file of files) {
    // Half-written uploads are left behind; only finished files have their final name.
    if (file.endsWith('.tmp')) continue;
    await fs.copyFile(path.join(storage, file), path.join(target, 'storage', file));
    pictures++;
  }
  return { database, pictures };
}
