import { once } from 'node:events';
import type { FastifyInstance } from 'fastify';
import { closeContext, type ServerContext } from '../context.js';
import { setPhase } from './lifecycle.js';

/**
 * A stop that loses nothing: the readiness address answers 503 at once, the listening socket is
 * closed (new connections are refused, so the load balancer sends them elsewhere), idle
 * keep-alive connections are closed, and requests in flight finish. A request on a kept
 * connection in the meantime gets 503 without being run, which the load balancer may retry
 * elsewhere. What is still running after `timeoutMs` is cut. Answers whether anything was cut.
 */
export async function stopGracefully(app: FastifyInstance, ctx: ServerContext, timeoutMs: number): Promise<boolean> {
  setPhase(ctx, 'stopping');
  // Under a cluster, Node may close the listener itself (the primary took this worker out of
  // the rotation); Fastify's close then returns at once, so the drain is awaited here.
  const drained = app.server.listening ? once(app.server, 'close') : Promise.resolve();
  let cut = false;
  const timer = setTimeout(() => {
    cut = true;
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
    await drained;
  } finally {
    clearTimeout(timer);
  }
  await closeContext(ctx);
  return cut;
}
