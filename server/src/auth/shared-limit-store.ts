import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { ServerContext } from '../context.js';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
/** What the plugin really hands a route's store: its merged settings with the route. */
type RouteParams = { routeInfo?: { method?: string | string[]; url?: string } };

/**
 * The per-address counters of @fastify/rate-limit kept in the database, so that every server
 * process and every machine counts the same requests: N servers still allow the limit once, not
 * N times. One fixed window per route and address; one upsert per counted request (these are
 * the sign-in and registration routes, far from the hot path).
 */
export function sharedLimitStore(ctx: ServerContext): FastifyRateLimitStoreCtor {
  const counter = (prefix: string): FastifyRateLimitStore => ({
    incr(key: string, cb: Callback, timeWindow: number) {
      const now = ctx.now();
      const expired = now - timeWindow;
      sql<{ count: number; window_start: number }>`
        insert into rate_limits (key, window_start, count) values (${`${prefix}|${key}`}, ${now}, 1)
        on conflict (key) do update set
          count = case when rate_limits.window_start <= ${expired} then 1 else rate_limits.count + 1 end,
          window_start = case when rate_limits.window_start <= ${expired} then ${now} else rate_limits.window_start end
        returning count, window_start`
        .execute(ctx.db)
        .then(({ rows }) => {
          const row = rows[0]!;
          cb(null, { current: Number(row.count), ttl: Math.max(0, Number(row.window_start) + timeWindow - now) });
        }, cb);
    },
    /** One set of counters per route, as the plugin's own store keeps them. */
    child(options) {
      const route = (options as unknown as RouteParams).routeInfo;
      return counter(`${[route?.method ?? ''].flat().join(',')} ${route?.url ?? ''}`);
    },
  });
  return class SharedLimitStore {
    constructor() {
      return counter('*');
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

/** Windows long over are of no use to anyone. */
export async function pruneRateLimits(ctx: ServerContext, olderThanMs = 24 * 60 * 60 * 1000): Promise<void> {
  await ctx.db
    .deleteFrom('rate_limits')
    .where('window_start', '<', ctx.now() - olderThanMs)
    .execute();
}
