import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { imageTypeOf } from '../storage/image-type.js';
import { downloadURL, putObject } from '../storage/objects.js';
import { publicOrigin } from '../storage/origin.js';

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' };

/**
 * A book cover goes to the picture storage like any other picture. Each upload gets a name of
 * its own, so phones that kept the old cover see the new address and fetch it.
 */
export async function storeCover(
  ctx: ServerContext,
  req: FastifyRequest,
  bookId: number,
  uploaderId: number,
  bytes: Buffer,
): Promise<{ address: string } | { problem: string }> {
  const contentType = imageTypeOf(bytes);
  if (!contentType) return { problem: 'La portada debe ser una imagen PNG, JPEG, WebP o GIF.' };
  const name = `bookCover/book-${bookId}-${ctx.now()}.${EXTENSIONS[contentType] ?? 'img'}`;
  const stored = await putObject(ctx, {
    name,
    contentType,
    bytes,
    metadata: { bookId: String(bookId) },
    ownerUserId: uploaderId,
  });
  return { address: downloadURL(publicOrigin(ctx, req), ctx.config.imageBucket, stored) };
}
