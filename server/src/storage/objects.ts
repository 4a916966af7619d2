import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServerContext } from '../context.js';

/**
 * Picture objects on disk. A file is named by the SHA-256 of its object name, so no name,
 * however it is written, can reach outside the storage folder; the name itself lives in the
 * database with its type, token and metadata.
 */
export const UPLOAD_LIMIT = 5 * 1024 * 1024;

export interface StoredObject {
  name: string;
  contentType: string;
  token: string;
}

export function storageDir(ctx: ServerContext): string {
  return path.join(ctx.dataDir, 'storage');
}

function fileOf(ctx: ServerContext, name: string): string {
  return path.join(storageDir(ctx), createHash('sha256').update(name).digest('hex'));
}

/** Writes the bytes (durably, then renamed into place) and records the object with a new token. */
export async function putObject(
  ctx: ServerContext,
  o: { name: string; contentType: string; bytes: Buffer; metadata: Record<string, string>; ownerUserId: number },
): Promise<StoredObject> {
  const dir = storageDir(ctx);
  await fs.mkdir(dir, { recursive: true });
  const target = fileOf(ctx, o.name);
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await fs.open(temp, 'w');
  try {
    await handle.writeFile(o.bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, target);

  const token = randomBytes(24).toString('base64url');
  const row = {
    name: o.name,
    content_type: o.contentType,
    token,
    metadata: JSON.stringify(o.metadata),
    size: o.bytes.length,
    owner_user_id: o.ownerUserId,
    created_at: ctx.now(),
  };
  await ctx.db
    .insertInto('storage_objects')
    .values(row)
    .onConflict((oc) => oc.column('name').doUpdateSet({ content_type: row.content_type, token, metadata: row.metadata, size: row.size, created_at: row.created_at }))
    .execute();
  return { name: o.name, contentType: o.contentType, token };
}

export async function findObject(ctx: ServerContext, name: string): Promise<StoredObject | null> {
  const row = await ctx.db.selectFrom('storage_objects').select(['name', 'content_type', 'token']).where('name', '=', name).executeTakeFirst();
  return row ? { name: row.name, contentType: row.content_type, token: row.token } : null;
}

export function tokenMatches(object: StoredObject, token: unknown): boolean {
  if (typeof token !== 'string') return false;
  const a = Buffer.from(object.token);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function readObject(ctx: ServerContext, name: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(fileOf(ctx, name));
  } catch {
    return null;
  }
}

export function downloadURL(origin: string, bucket: string, object: StoredObject): string {
  return `${origin}/plimo/storage/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(object.name)}?alt=media&token=${object.token}`;
}
