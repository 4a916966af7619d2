import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';

/**
 * How text answers are compressed, for the compression plugin and for the cached chat poll,
 * which is answered ahead of it and must encode as the route would: brotli or gzip as the
 * client prefers (brotli on a tie), nothing below THRESHOLD bytes.
 */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];
export const THRESHOLD = 1024;
export const BROTLI_QUALITY = 4;

const choices = new Map<string, Encoding | null>();
const MAX_CHOICES = 256;

/**
 * The encoding the plugin picks for an Accept-Encoding header (its reading: lower case, "*" and
 * "x-gzip" as gzip), or null for none. A client sends the same header every time, so the
 * answer is kept per header.
 */
export function encodingFor(acceptEncoding: string): Encoding | null {
  let choice = choices.get(acceptEncoding);
  if (choice === undefined) {
    choice = negotiate(acceptEncoding.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]) as Encoding | null;
    if (choices.size >= MAX_CHOICES) choices.clear();
    choices.set(acceptEncoding, choice);
  }
  return choice;
}

export function encode(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : zlib.gzipSync(body);
}
