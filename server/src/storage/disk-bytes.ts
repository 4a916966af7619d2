import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServerContext } from '../context.js';
import type { ByteStore } from './byte-store.js';
import { objectKey } from './object-key.js';

export function storageDir(ctx: ServerContext): string {
  return path.join(ctx.dataDir, 'storage');
}

/** Picture files in DATA_DIR/storage: the single machine's store. */
export function diskBytes(ctx: ServerContext): ByteStore {
  const fileOf = (name: string) => path.join(storageDir(ctx), objectKey(name));
  return {
    async put(name, bytes) {
      await fs.mkdir(storageDir(ctx), { recursive: true });
      const target = fileOf(name);
      // Written durably beside the target, then renamed: a reader sees the old or the new file whole.
      const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
      const handle = await fs.open(temp, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, target);
    },
    async get(name) {
      try {
        return await fs.readFile(fileOf(name));
      } catch {
        return null;
      }
    },
  };
}
