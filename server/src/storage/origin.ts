import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';

/** The origin addresses handed to the app are built on: PUBLIC_URL, or the request's own. */
export function publicOrigin(ctx: ServerContext, request: FastifyRequest): string {
  return ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
}
