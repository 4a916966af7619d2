import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServerContext } from '../context.js';
import { phaseOf } from './lifecycle.js';

export const READY_PATH = '/plimo/ready';
const DB_TIMEOUT_MS = 2000;

/**
 * 200 only when this server is up and its database answers; 503 while it starts or stops, and
 * when the database does not answer within two seconds (a load balancer then takes it out).
 * `/plimo/health` stays the plain "the process answers" check.
 */
export function readinessRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get(READY_PATH, async (_request, reply) => {
    const phase = phaseOf(ctx);
    reply.header('Cache-Control', 'no-store');
    if (phase !== 'ready') return reply.code(503).send({ ready: false, phase });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(ctx.db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('timeout')), DB_TIMEOUT_MS);
        }),
      ]);
    } catch {
      return reply.code(503).send({ ready: false, phase, database: false });
    } finally {
      clearTimeout(timer);
    }
    return { ready: true, phase };
  });
}
