import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';

/** The picture kinds a cover may be, told by their first bytes rather than by what the browser claims. */
const KINDS: { type: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { type: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

export function coverKind(bytes: Buffer): { type: string; ext: string } | null {
  return KINDS.find((k) => bytes.length >= 12 && k.test(bytes)) ?? null;
}

export async function storeCover(
  ctx: ServerContext,
  req: FastifyRequest,
  bookId: number,
  bytes: Buffer,
): Promise<{ address: string } | { problem: string }> {
  const kind = coverKind(bytes);
  if (!kind) return { problem: 'La portada debe ser una imagen PNG, JPEG o WebP.' };
  void ctx;
  void req;
  void bookId;
  return { problem: 'El almacenamiento de imágenes aún no está disponible.' };
}
