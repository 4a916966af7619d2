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
/**
 * A session still in use is read again in the background once its entry is this old, so it is
 * fresh again before CACHE_MS runs out: a student polling once a second never leaves the fast
 * path for it, and the sessions loaded in one burst do not all expire in one burst.
 */
const REFRESH_AFTER_MS = 3000;
/** Entries due are read together, this many at a time, a moment after the first one is due. */
const REFRESH_BATCH = 500;
const REFRESH_DELAY_MS = 50;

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
  /** Queued for a background read. */
  refreshing?: boolean;
}

/** Keyed by the cookie's raw value, so a cached poll costs no hashing; the map never leaves the process. */
const caches = new WeakMap<ServerContext, Map<string, Cached>>();

function cacheOf(ctx: ServerContext): Map<string, Cached> {
  let cache = caches.get(ctx);
  if (!cache) caches.set(ctx, (cache = new Map()));
  return cache;
}

interface Refresher {
  due: Cached[];
  timer: NodeJS.Timeout | null;
  closed: boolean;
  /** The reads under way, if any. */
  running: Promise<void> | null;
}

const refreshers = new WeakMap<ServerContext, Refresher>();

function refresherOf(ctx: ServerContext): Refresher {
  let r = refreshers.get(ctx);
  if (!r) {
    const created: Refresher = { due: [], timer: null, closed: false, running: null };
    refreshers.set(ctx, (r = created));
    ctx.onClose(() => {
      created.closed = true;
      if (created.timer) clearTimeout(created.timer);
    });
  }
  return r;
}

function queueRefresh(ctx: ServerContext, entry: Cached): void {
  const r = refresherOf(ctx);
  if (r.closed) return;
  entry.refreshing = true;
  r.due.push(entry);
  if (!r.timer) {
    r.timer = setTimeout(() => {
      r.running = refreshDue(ctx, r).finally(() => (r.running = null));
    }, REFRESH_DELAY_MS);
    r.timer.unref();
  }
}

/** Resolves once the background reads queued so far are done (tests, and a tidy close). */
export async function sessionsRefreshed(ctx: ServerContext): Promise<void> {
  const r = refreshers.get(ctx);
  while (r && (r.timer || r.running)) {
    if (r.running) await r.running;
    else await new Promise((resolve) => setTimeout(resolve, REFRESH_DELAY_MS));
  }
}

/** Reads the due entries again, a batch per query; an entry replaced or dropped meanwhile is left alone. */
async function refreshDue(ctx: ServerContext, r: Refresher): Promise<void> {
  r.timer = null;
  while (r.due.length > 0 && !r.closed) {
    const batch = r.due.splice(0, REFRESH_BATCH);
    // What the read finds is known as of its start: a sign-out elsewhere after it is seen within CACHE_MS of it.
    const checkedAt = ctx.now();
    let rows: Map<string, Cached>;
    try {
      rows = new Map(
        (
          await readSessions(
            ctx,
            batch.map((e) => e.id),
          )
        ).map((e) => [e.id, e]),
      );
    } catch {
      // The next poll past CACHE_MS reads it on the full path, as without the refresh.
      for (const e of batch) e.refreshing = false;
      continue;
    }
    for (const e of batch) {
      e.refreshing = false;
      const fresh = rows.get(e.id);
      e.session = fresh?.session ?? null;
      // A renewal written meanwhile is newer than what the read may have seen.
      e.expiresAt = Math.max(e.expiresAt, fresh?.expiresAt ?? 0);
      if (!fresh) e.expiresAt = 0;
      e.checkedAt = checkedAt;
    }
  }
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

export async function startSession(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  setCookie(reply, request, await createSession(ctx, userId));
}

/** The sessions stored under these ids, with their accounts; an id not stored has no entry. */
async function readSessions(ctx: ServerContext, ids: string[]): Promise<Cached[]> {
  const rows = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('teachers', 'teachers.user_id', 'users.id')
    .select([
      'sessions.id',
      'users.id as userId',
      'users.role',
      'users.teacher_id',
      'users.class_status',
      'teachers.id as actsAs',
      'sessions.expires_at',
    ])
    .where('sessions.id', ids.length === 1 ? '=' : 'in', ids.length === 1 ? ids[0] : ids)
    .execute();
  const checkedAt = ctx.now();
  return rows.map((row) => ({
    id: row.id,
    session: {
      userId: Number(row.userId),
      role: row.role,
      teacherId: row.role === '2' && row.actsAs != null ? Number(row.actsAs) : null,
      myTeacherId: row.teacher_id == null ? null : Number(row.teacher_id),
      classTeacherId: row.teacher_id != null && row.class_status === 'accepted' ? Number(row.teacher_id) : null,
    },
    expiresAt: Number(row.expires_at),
    checkedAt,
  }));
}

async function load(ctx: ServerContext, id: string): Promise<Cached> {
  const [found] = await readSessions(ctx, [id]);
  return found ?? { id, session: null, expiresAt: 0, checkedAt: ctx.now() };
}

/**
 * The session the request's cookie names, renewing it (row and cookie) while it is used. A
 * fresh cached entry answers at once, without a promise: the chat poll takes this path.
 */
export function resolveSession(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Session | null | Promise<Session | null> {
  const raw = request.cookies[SESSION_COOKIE];
  if (!raw || raw.length > 100) return null;
  const now = ctx.now();
  const known = fromCache(ctx, raw, now);
  return known !== undefined ? known : resolveSlowly(ctx, request, reply, raw, now);
}

/** What the cache knows for sure about a cookie value now; undefined when it must be read or renewed. */
function fromCache(ctx: ServerContext, raw: string, now: number): Session | null | undefined {
  const entry = cacheOf(ctx).get(raw);
  if (!entry) return undefined;
  const age = now - entry.checkedAt;
  if (age > CACHE_MS || needsRenewal(entry, now)) return undefined;
  if (!entry.session || entry.expiresAt <= now) return null;
  if (age > REFRESH_AFTER_MS && !entry.refreshing) queueRefresh(ctx, entry);
  return entry.session;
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
  if (at < 0 || header.indexOf(SESSION_COOKIE, at + 1) >= 0 || (at > 0 && header.lastIndexOf(SESSION_COOKIE, at - 1) >= 0))
    return undefined;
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

async function resolveSlowly(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  raw: string,
  now: number,
): Promise<Session | null> {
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
