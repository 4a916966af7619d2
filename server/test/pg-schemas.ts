import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The prefix of every PostgreSQL schema this test run makes. */
    pgSchemaPrefix: string;
  }
}

/**
 * Test files on PostgreSQL each work in schemas of their own, dropped only when the whole run
 * is over: a schema dropped while another file migrates breaks that file's catalog reads
 * (the migrator looks at every schema's tables), so no file drops anything while others run.
 */
export default function setup(project: TestProject): (() => Promise<void>) | void {
  const prefix = `t_${randomBytes(4).toString('hex')}_`;
  project.provide('pgSchemaPrefix', prefix);
  const url = process.env.PLIMO_TEST_DATABASE_URL?.trim();
  if (!url) {
    console.log('Server tests on SQLite only: set PLIMO_TEST_DATABASE_URL to a PostgreSQL server to run them there too.');
    return;
  }
  console.log('Server tests on SQLite and on PostgreSQL (' + url.replace(/\/\/[^@/]*@/, '//…@') + ').');
  return async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ nspname: string }>(
        'select nspname from pg_namespace where starts_with(nspname, $1)',
        [prefix],
      );
      for (const { nspname } of rows) await client.query(`drop schema "${nspname}" cascade`);
    } finally {
      await client.end();
    }
  };
}
