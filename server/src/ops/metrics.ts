import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import { addressMatcher } from '../address-list.js';
import type { ServerContext } from '../context.js';
import { hubFor } from '../chat/hub.js';
import { outboxLength } from '../mail/outbox.js';
import { routeLatency } from './route-latency.js';

export const METRICS_PATH = '/plimo/metrics';
/** The label of polls answered from the cache ahead of the router (they have no route of their own). */
export const FAST_POLL_ROUTE = '/plimo/Api/lessonchats/:lessonId/:teacherId/:stamp.json (cache)';

export interface Metrics {
  /** Counts a poll the fast path answered, which never reaches Fastify's hooks. */
  fastPoll(status: number): void;
}

/**
 * Prometheus text at /plimo/metrics, for the addresses METRICS_ALLOW names only (the client
 * address as TRUSTED_PROXIES decide it, so a request through the load balancer from outside is
 * refused). One registry per app, so tests that build several apps never share counters.
 */
export function installMetrics(app: FastifyInstance, ctx: ServerContext, opts: { processMetrics?: boolean } = {}): Metrics {
  const registry = new Registry();
  if (opts.processMetrics) collectDefaultMetrics({ register: registry, prefix: 'plimo_' });
  // Polls answered ahead of the router are counted here, by status, and added to the counter
  // when it is read: a plain increment per poll instead of the labelled one's work.
  const fastPolls = new Map<number, number>();
  // The other answers likewise: plain counts by route, method and status, added when read
  // (the labelled increment hashes its labels on every call).
  const answered = new Map<string, Map<string, Map<number, number>>>();
  new Counter({
    name: 'plimo_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
    collect() {
      for (const [status, count] of fastPolls) this.inc({ method: 'GET', route: FAST_POLL_ROUTE, status }, count);
      fastPolls.clear();
      for (const [route, methods] of answered)
        for (const [method, statuses] of methods) {
          for (const [status, count] of statuses) this.inc({ method, route, status }, count);
          statuses.clear();
        }
    },
  });
  const latency = routeLatency(registry, {
    name: 'plimo_http_request_duration_seconds',
    help: 'Time to answer a request, by method and route',
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  });
  const cache = hubFor(ctx).cache;
  new Counter({
    name: 'plimo_chat_cache_hits_total',
    help: 'Chat polls answered from the in-process cache',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(cache.hits);
    },
  });
  new Counter({
    name: 'plimo_chat_cache_misses_total',
    help: 'Chat polls that had to load the chat from the database',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(cache.misses);
    },
  });
  new Gauge({
    name: 'plimo_mail_outbox_length',
    help: 'Mails waiting in the shared outbox (PostgreSQL; 0 on SQLite, which sends at once)',
    registers: [registry],
    async collect() {
      this.set(await outboxLength(ctx));
    },
  });

  app.addHook('onResponse', (request, reply, done) => {
    if (request.url !== METRICS_PATH) {
      const route = request.routeOptions.url ?? 'unmatched';
      let methods = answered.get(route);
      if (!methods) answered.set(route, (methods = new Map()));
      let statuses = methods.get(request.method);
      if (!statuses) methods.set(request.method, (statuses = new Map()));
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      latency.observe(request.method, route, reply.elapsedTime / 1000);
    }
    done();
  });

  const allowed = addressMatcher(ctx.config.metricsAllow);
  app.get(METRICS_PATH, async (request, reply) => {
    if (!allowed(request.ip)) return reply.code(403).send({ error: 'No tienes permiso para esto' });
    return reply
      .type(registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(await registry.metrics());
  });

  return {
    fastPoll(status) {
      fastPolls.set(status, (fastPolls.get(status) ?? 0) + 1);
    },
  };
}
