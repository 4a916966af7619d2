import type { ServerContext } from '../context.js';
import type { ByteStore } from './byte-store.js';

/** Picture bytes in the database itself: every server on it reads what any of them stored. */
export function databaseBytes(ctx: ServerContext): ByteStore {
  return {
    async put(name, bytes) {
      await ctx.db
        .insertInto('storage_bytes')
        .values({ name, bytes })
        .onConflict((oc) => oc.column('name').doUpdateSet({ bytes }))
        .execute();
    },
    async get(name) {
      const row = await ctx.db.selectFrom('storage_bytes').select('bytes').where('name', '=', name).executeTakeFirst();
      return row ? Buffer.from(row.bytes) : null;
    },
  };
}
