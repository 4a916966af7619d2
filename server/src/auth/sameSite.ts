import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { forbidden } from '../errors.js';

/**
 * No other web page may post as a signed-in student: a browser POST carrying an Origin of
 * another site (or marked cross-site by Sec-Fetch-Site) is refused. The device's native HTTP
 * sends neither header and passes.
 */
export function checkSameSite(ctx: ServerContext, request: FastifyRequest): void {
  if (request.method !== 'POST' && request.method !== 'PUT' && request.method !== 'DELETE' && request.method !== 'PATCH') return;
  if (request.headers['sec-fetch-site'] === 'cross-site') throw forbidden('Solicitud de otro sitio rechazada');
  const origin = request.headers.origin;
  if (origin === undefined) return;
  if (!allowedOrigins(ctx, request).includes(origin)) throw forbidden('Solicitud de otro sitio rechazada');
}

function allowedOrigins(ctx: ServerContext, request: FastifyRequest): string[] {
  const own: string[] = [];
  const host = request.headers.host;
  if (host) own.push(`${request.protocol}://${host}`);
  if (ctx.config.publicUrl) own.push(ctx.config.publicUrl);
  return own;
}
