import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';

export const SESSION_COOKIE = 'plimo_session';
export const SESSION_MS = 90 * 24 * 60 * 60 * 1000;
/** A session used after a day of its life is pushed out again to the full 90 days. */
const RENEW_AFTER_MS = 24 * 60 * 60 * 1000;
/**
 * Lookups are cached briefly so the chat poll (once a second per student) does not hit the
 * database for its session. Safe to lose; a sign-out elsewhere is seen within this time.
 */
const CACHE_MS = 5000;
const CACHE_MAX = 50_000;

export interface Session {
  userId: number;
  /** "1" staff, "2" teacher, "" student. */
  role: string;
  /** For a teacher account: the teacher catalog entry it acts as; otherwise null. */
  teacherId: number | null;
  /** The teacher the account itself has chosen (users.teacher_id); null when none. */
  myTeacherId: number | null;
  /** That teacher's class, once the teacher has accepted the account into it; otherwise null. */
  classTeacherId: number | null;
}

interface Cached {
  /** The stored id (the cookie value's hash). */
  id: string;
  session: Session | null;
  expiresAt: number;
  checkedAt: number;
}

/** Keyed by the cookie's raw value, so a cached poll costs no hashing; the map never leaves the process. */
const caches = new WeakMap<ServerContext, Map<string, Cached>>();

function cacheOf(ctx: ServerContext): Map<string, Cached> {
  let cache = caches.get(ctx);
  if (!cache) caches.set(ctx, (cache = new Map()));
  return cache;
}

export function hashSessionId(raw: string): string {
  return createHash('sha256').update(raw).digest('hex');
}

function setCookie(reply: FastifyReply, request: FastifyRequest, raw: string): void {
  void reply.setCookie(SESSION_COOKIE, raw, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: SESSION_MS / 1000,
  });
}

/** Creates a session row and returns the cookie's raw value (only its hash is stored). */
export async function createSession(ctx: ServerContext, userId: number): Promise<string> {
  const raw = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.db
    .insertInto('sessions')
    .values({ id: hashSessionId(raw), user_id: userId, created_at: now, expires_at: now + SESSION_MS })
    .execute();
  return raw;
}

export async function startSession(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  setCookie(reply, request, await createSession(ctx, userId));
}

async function load(ctx: ServerContext, id: string): Promise<Cached> {
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('teachers', 'teachers.user_id', 'users.id')
    .select(['users.id as userId', 'users.role', 'users.teacher_id', 'users.class_status', 'teachers.id as actsAs', 'sessions.expires_at'])
    .where('sessions.id', '=', id)
    .executeTakeFirst();
  const checkedAt = ctx.now();
  if (!row) return { id, session: null, expiresAt: 0, checkedAt };
  return {
    id,
    session: {
      userId: Number(row.userId),
      role: row.role,
      teacherId: row.role === '2' && row.actsAs != null ? Number(row.actsAs) : null,
      myTeacherId: row.teacher_id == null ? null : Number(row.teacher_id),
      classTeacherId: row.teacher_id != null && row.class_status === 'accepted' ? Number(row.teacher_id) : null,
    },
    expiresAt: Number(row.expires_at),
    checkedAt,
  };
}

/**
 * The session the request's cookie names, renewing it (row and cookie) while it is used. A
 * fresh cached entry answers at once, without a promise: the chat poll takes this path.
 */
export function resolveSession(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): Session | null | Promise<Session | null> {
  const raw = request.cookies[SESSION_COOKIE];
  if (!raw || raw.length > 100) return null;
  const now = ctx.now();
  const known = fromCache(ctx, raw, now);
  return known !== undefined ? known : resolveSlowly(ctx, request, reply, raw, now);
}

/** What the cache knows for sure about a cookie value now; undefined when it must be read or renewed. */
function fromCache(ctx: ServerContext, raw: string, now: number): Session | null | undefined {
  const entry = cacheOf(ctx).get(raw);
  if (!entry || now - entry.checkedAt > CACHE_MS || needsRenewal(entry, now)) return undefined;
  return entry.session && entry.expiresAt > now ? entry.session : null;
}

const NAMED = `${SESSION_COOKIE}=`;

function isBlank(code: number): boolean {
  return code === 32 || code === 9;
}

/**
 * The session cookie's value in a Cookie header without parsing all of it, for the usual header
 * that names it once; undefined whenever the cookie parser might read it otherwise (the name
 * twice, or not where a cookie begins), which then takes the full path.
 */
export function sessionCookieOf(header: string): string | undefined {
  const at = header.indexOf(NAMED);
  if (at < 0 || header.indexOf(SESSION_COOKIE, at + 1) >= 0 || (at > 0 && header.lastIndexOf(SESSION_COOKIE, at - 1) >= 0)) return undefined;
  let before = at - 1;
  while (before >= 0 && isBlank(header.charCodeAt(before))) before--;
  if (before >= 0 && header.charCodeAt(before) !== 59 /* ; */) return undefined;
  let from = at + NAMED.length;
  let to = header.indexOf(';', from);
  if (to < 0) to = header.length;
  while (from < to && isBlank(header.charCodeAt(from))) from++;
  while (to > from && isBlank(header.charCodeAt(to - 1))) to--;
  return header.slice(from, to);
}

/**
 * The signed-in session of a raw Cookie header when the session cache vouches for it as it
 * stands, for the chat poll answered ahead of Fastify; undefined for everything else (no
 * cookie, an unknown or stale entry, a renewal due, an encoded value), which takes the full
 * path through the session hook.
 */
export function knownSession(ctx: ServerContext, cookieHeader: string | undefined): Session | undefined {
  if (!cookieHeader) return undefined;
  const raw = sessionCookieOf(cookieHeader);
  if (!raw || raw.length > 100 || raw.includes('%')) return undefined;
  return fromCache(ctx, raw, ctx.now()) ?? undefined;
}

function needsRenewal(entry: Cached, now: number): boolean {
  return entry.session !== null && entry.expiresAt > now && entry.expiresAt - now < SESSION_MS - RENEW_AFTER_MS;
}

async function resolveSlowly(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, raw: string, now: number): Promise<Session | null> {
  const cache = cacheOf(ctx);
  let entry = cache.get(raw);
  if (!entry || now - entry.checkedAt > CACHE_MS) {
    entry = await load(ctx, hashSessionId(raw));
    if (cache.size >= CACHE_MAX) cache.clear();
    cache.set(raw, entry);
  }
  if (!entry.session || entry.expiresAt <= now) return null;
  if (needsRenewal(entry, now)) {
    entry.expiresAt = now + SESSION_MS;
    await ctx.db.updateTable('sessions').set({ expires_at: entry.expiresAt }).where('id', '=', entry.id).execute();
    setCookie(reply, request, raw);
  }
  return entry.session;
}

export async function endSession(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const raw = request.cookies[SESSION_COOKIE];
  if (raw) {
    cacheOf(ctx).delete(raw);
    await ctx.db.deleteFrom('sessions').where('id', '=', hashSessionId(raw)).execute();
  }
  void reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

/** After a change to an account (role, teacher), its cached sessions are read again. */
export function forgetCachedSessions(ctx: ServerContext, userId: number): void {
  for (const [raw, entry] of cacheOf(ctx)) if (entry.session?.userId === userId) cacheOf(ctx).delete(raw);
}

/** Expired rows are dropped now and then so the table does not grow without end. */
export async function pruneSessions(ctx: ServerContext): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('expires_at', '<', ctx.now()).execute();
}
