import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../src/app.js';
import { createSession, SESSION_COOKIE } from '../src/auth/sessions.js';
import { loadConfig } from '../src/config.js';
import { closeContext, createContext, type ServerContext } from '../src/context.js';
import type { Dialect } from '../src/db/connect.js';
import { loadDemoContent } from '../src/db/demo.js';
import { insertUser } from '../src/db/insert-user.js';
import type { ClassStatus } from '../src/db/schema.js';
import { outboxDir } from '../src/mail/mailer.js';
import { sendWaiting } from '../src/mail/outbox.js';
import { deliverFor } from '../src/mail/sender.js';

/** Every server suite runs on SQLite, and on PostgreSQL too when a test database is given. */
export const PG_URL = process.env.PLIMO_TEST_DATABASE_URL?.trim() || null;
export const DIALECTS: Dialect[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const TEST_ADMIN_PASSWORD = 'clave-admin-de-prueba';
/** Cheap hashes for tests; the code path is the same as with the real cost. */
export const TEST_SCRYPT_N = 1024;

export interface TestContextOptions {
  /** Load the demo books, countries, teachers and staff accounts (default true). */
  demo?: boolean;
  env?: Record<string, string>;
}

/**
 * A fresh database for one test file: a new SQLite file in a temp dir, or a new schema on the
 * test PostgreSQL server. ctx.now can be replaced to move the clock.
 */
export async function openTestContext(dialect: Dialect = 'sqlite', options: TestContextOptions = {}): Promise<ServerContext> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimo-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    SCRYPT_N: String(TEST_SCRYPT_N),
    PLIMO_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
    APP_DIST: path.join(dataDir, 'no-dist'),
    ...(dialect === 'postgres' ? { DATABASE_URL: requirePg() } : {}),
    ...options.env,
  });
  let schema: string | undefined;
  if (dialect === 'postgres') {
    schema = `${inject('pgSchemaPrefix')}${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    await adminQuery(`create schema ${schema}`);
  }
  const ctx = await createContext(config, { pgSchema: schema });
  ctx.onClose(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  if (schema) schemas.set(ctx, schema);
  // The schema itself is dropped when the whole run ends (pg-schemas.ts).
  if (options.demo !== false) await loadDemoContent(ctx);
  return ctx;
}

const schemas = new WeakMap<ServerContext, string>();

/**
 * Another machine on the same PostgreSQL database as `ctx`: its own DATA_DIR and connections,
 * the same tables. Closed by the caller.
 */
export async function openPeerContext(ctx: ServerContext, env: Record<string, string> = {}): Promise<ServerContext> {
  const schema = schemas.get(ctx);
  if (!schema) throw new Error('Only a PostgreSQL test context has peers');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimo-peer-'));
  const peer = await createContext(loadConfig({ ...envOf(ctx), DATA_DIR: dataDir, ...env }), { pgSchema: schema });
  peer.onClose(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  return peer;
}

function envOf(ctx: ServerContext): Record<string, string> {
  return {
    SCRYPT_N: String(TEST_SCRYPT_N),
    PLIMO_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
    APP_DIST: ctx.config.appDist,
    DATABASE_URL: requirePg(),
  };
}

function requirePg(): string {
  if (!PG_URL) throw new Error('PLIMO_TEST_DATABASE_URL no está definido');
  return PG_URL;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: requirePg() });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface TestServer {
  ctx: ServerContext;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The whole app on a fresh database, driven with app.inject. */
export async function openTestApp(dialect: Dialect = 'sqlite', options: TestContextOptions = {}): Promise<TestServer> {
  const ctx = await openTestContext(dialect, options);
  const app = await buildApp(ctx);
  await app.ready();
  return {
    ctx,
    app,
    async close() {
      await app.close();
      await closeContext(ctx);
    },
  };
}

export interface TestUserFields {
  email?: string | null;
  name?: string;
  lastName?: string;
  /** "1" staff, "2" teacher, "" student (default). */
  role?: string;
  /** For a student: the teacher catalog entry chosen. */
  teacherId?: number | null;
  /** Where a student with a teacher stands in that class (default "accepted"). */
  classStatus?: ClassStatus;
  countryId?: number | null;
  coins?: number;
  image?: string;
}

let userCount = 0;

/** Inserts an account directly (no password), for tests that need someone to act as. */
export async function createUser(ctx: ServerContext, fields: TestUserFields = {}): Promise<number> {
  userCount += 1;
  return insertUser(ctx.db, {
    email: fields.email === undefined ? `usuario${userCount}-${Date.now()}@prueba.org` : fields.email,
    name: fields.name ?? 'Ana',
    lastName: fields.lastName ?? 'Pérez',
    gender: 'F',
    countryId: fields.countryId ?? null,
    teacherId: fields.teacherId ?? null,
    classStatus: fields.classStatus,
    image: fields.image ?? '',
    role: fields.role ?? '',
    coins: fields.coins ?? 0,
    authMethod: '3',
    emailConfirmed: true,
    createdAt: ctx.now(),
  });
}

/** A teacher catalog entry with no account behind it; its id. */
export async function createTeacher(ctx: ServerContext, name: string, lastName: string, position: number): Promise<number> {
  const row = await ctx.db
    .insertInto('teachers')
    .values({ name, last_name: lastName, user_id: null, position, active: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface SignedIn {
  userId: number;
  /** The Cookie header value to send: `{ headers: { cookie } }`. */
  cookie: string;
  /** For role "2": the teacher catalog entry this account acts as. */
  teacherId: number | null;
}

/**
 * A signed-in account. For a teacher (role "2") a teacher catalog entry is created and linked to
 * the account, so its students are those with that teacherId.
 */
export async function signIn(ctx: ServerContext, fields: TestUserFields = {}): Promise<SignedIn> {
  const userId = await createUser(ctx, fields);
  let teacherId: number | null = null;
  if (fields.role === '2') {
    const row = await ctx.db
      .insertInto('teachers')
      .values({ name: fields.name ?? 'Profe', last_name: fields.lastName ?? 'Prueba', user_id: userId, position: 99, active: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    teacherId = Number(row.id);
  }
  const raw = await createSession(ctx, userId);
  return { userId, cookie: `${SESSION_COOKIE}=${raw}`, teacherId };
}

/** A form body as the app sends it (values percent-encoded, fields in the given order). */
export function form(fields: Record<string, string | number>, leadingAmp = false): string {
  const body = Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return leadingAmp ? `&${body}` : body;
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Every whole message written without SMTP, oldest first: the outbox files on SQLite; on
 * PostgreSQL the queue is sent first (as a server's sender would) and the kept rows read.
 */
export async function sentMails(ctx: ServerContext): Promise<string[]> {
  if (ctx.dialect === 'postgres') {
    await sendWaiting(ctx, deliverFor(ctx));
    const rows = await ctx.db.selectFrom('mail_outbox').select('raw').where('raw', 'is not', null).orderBy('id').execute();
    return rows.map((r) => r.raw!);
  }
  const dir = outboxDir(ctx);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
}
