import type { CompiledQuery, Kysely } from 'kysely';
import { directRead } from './connect.js';
import type { Database } from './schema.js';

/**
 * A query built and compiled once, then run with new values: Kysely otherwise builds and compiles
 * the query again on every call, which on a small read costs about as much as the read. `build`
 * receives stand-in values, one per argument; every place it uses one is filled in on each run.
 * Only for queries whose shape never depends on the values (no lists, no optional filters).
 */
export function preparedQuery<DB, Row, Args extends number[]>(
  build: (db: Kysely<DB>, ...args: Args) => { compile(): CompiledQuery<Row> },
  arity: Args['length'],
) {
  const compiled = new WeakMap<Kysely<DB>, { query: CompiledQuery<Row>; slots: number[] }>();
  // Values no id takes, so each stand-in is found in the compiled parameters and nothing else is.
  const standIns = Array.from({ length: arity }, (_, i) => -7_000_001 - i) as Args;
  return async (db: Kysely<DB>, ...args: Args): Promise<Row[]> => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db, ...standIns).compile();
      const slots = query.parameters.map((p) => standIns.indexOf(p as number));
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p));
    const rows = directRead(db as unknown as Kysely<Database>)?.(query.sql, parameters);
    if (rows) return (rows instanceof Promise ? await rows : rows) as Row[];
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
