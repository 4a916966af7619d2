import type { ServerContext } from '../context.js';
import { databaseBytes } from './database-bytes.js';
import { diskBytes } from './disk-bytes.js';

/**
 * Where the bytes of a picture live. The object's name, type, token and owner are always rows
 * of `storage_objects`; only the bytes move: files in DATA_DIR on a single machine, the
 * database or an S3-compatible bucket when several servers must all read every picture.
 */
export interface ByteStore {
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Null when nothing is stored under the name. */
  get(name: string): Promise<Buffer | null>;
}

const stores = new WeakMap<ServerContext, ByteStore>();

export function byteStoreOf(ctx: ServerContext): ByteStore {
  let store = stores.get(ctx);
  if (!store) {
    const { backend, s3 } = ctx.config.storage;
    store =
      backend === 's3' && s3
        ? lazy(() => import('./s3-bytes.js').then((m) => m.s3Bytes(ctx, s3)))
        : backend === 'database'
          ? databaseBytes(ctx)
          : diskBytes(ctx);
    stores.set(ctx, store);
  }
  return store;
}

/** The S3 client is a large module: it is loaded only by a server that uses it. */
function lazy(open: () => Promise<ByteStore>): ByteStore {
  let store: Promise<ByteStore> | null = null;
  const ready = () => (store ??= open());
  return {
    put: async (name, bytes, contentType) => (await ready()).put(name, bytes, contentType),
    get: async (name) => (await ready()).get(name),
  };
}
