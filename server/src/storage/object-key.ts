import { createHash } from 'node:crypto';

/**
 * A stored file or key is named by the SHA-256 of its object name, so no name, however it is
 * written, can reach outside the storage folder or the bucket's prefix.
 */
export function objectKey(name: string): string {
  return createHash('sha256').update(name).digest('hex');
}
