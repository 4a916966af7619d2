import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { byteStoreOf } from './byte-store.js';

/**
 * Picture objects: the name, type, token and metadata are rows of the database; the bytes are
 * in the byte store the settings choose (byteStore.ts).
 */
export const UPLOAD_LIMIT = 5 * 1024 * 1024;

export interface StoredObject {
  name: string;
  contentType: string;
  token: string;
}

/** Stores the bytes, then records the object with a new token (so no token names missing bytes). */
export async function putObject(
  ctx: ServerContext,
  o: {
    name: string;
    requestedName?: string;
    contentType: string;
    bytes: Buffer;
    metadata: Record<string, string>;
    ownerUserId: number;
  },
): Promise<StoredObject> {
  await byteStoreOf(ctx).put(o.name, o.bytes, o.contentType);
  // A second upload under the same name replaces the first: the earlier object's address stops working.
  if (o.requestedName) {
    await ctx.db
      .deleteFrom('storage_objects')
      .where('owner_user_id', '=', o.ownerUserId)
      .where('requested_name', '=', o.requestedName)
      .execute();
  }

  const token = randomBytes(24).toString('base64url');
  const row = {
    name: o.name,
    content_type: o.contentType,
    token,
    metadata: JSON.stringify(o.metadata),
    size: o.bytes.length,
    owner_user_id: o.ownerUserId,
    requested_name: o.requestedName ?? '',
    created_at: ctx.now(),
  };
  await ctx.db
    .insertInto('storage_objects')
    .values(row)
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({
        content_type: row.content_type,
        token,
        metadata: row.metadata,
        size: row.size,
        created_at: row.created_at,
      }),
    )
    .execute();
  return { name: o.name, contentType: o.contentType, token };
}

export async function findObject(ctx: ServerContext, name: string): Promise<StoredObject | null> {
  const row = await ctx.db
    .selectFrom('storage_objects')
    .select(['name', 'content_type', 'token'])
    .where('name', '=', name)
    .executeTakeFirst();
  return row ? { name: row.name, contentType: row.content_type, token: row.token } : null;
}

/** Who uploaded a stored object; null when it is not stored or has no owner on record. */
export async function ownerOf(ctx: ServerContext, name: string): Promise<number | null> {
  const row = await ctx.db.selectFrom('storage_objects').select('owner_user_id').where('name', '=', name).executeTakeFirst();
  return row?.owner_user_id == null ? null : Number(row.owner_user_id);
}

/** The owner's latest upload that asked for this name. */
export async function findUpload(ctx: ServerContext, ownerUserId: number, requested: string): Promise<StoredObject | null> {
  const row = await ctx.db
    .selectFrom('storage_objects')
    .select(['name', 'content_type', 'token'])
    .where('owner_user_id', '=', ownerUserId)
    .where('requested_name', '=', requested)
    .orderBy('created_at', 'desc')
    .orderBy('name')
    .executeTakeFirst();
  return row ? { name: row.name, contentType: row.content_type, token: row.token } : null;
}

export function tokenMatches(object: StoredObject, token: unknown): boolean {
  if (typeof token !== 'string') return false;
  const a = Buffer.from(object.token);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function readObject(ctx: ServerContext, name: string): Promise<Buffer | null> {
  return byteStoreOf(ctx).get(name);
}

export function downloadURL(origin: string, bucket: string, object: StoredObject): string {
  return `${origin}/plimo/storage/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(object.name)}?alt=media&token=${object.token}`;
}
