import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { forbidden } from '../errors.js';

/**
 * No other web page may post as a signed-in student. A post that names its page's origin must
 * come from the server's own pages or from one of the allowed origins (the app's web view on a
 * phone, whose pages are "capacitor://localhost" or "http(s)://localhost"); one without an
 * Origin passes unless the browser marks it cross-site. The device's native HTTP sends neither
 * header and passes.
 */
export function checkSameSite(ctx: ServerContext, request: FastifyRequest): void {
  if (request.method !== 'POST' && request.method !== 'PUT' && request.method !== 'DELETE' && request.method !== 'PATCH') return;
  const origin = request.headers.origin;
  if (origin === undefined) {
    if (request.headers['sec-fetch-site'] === 'cross-site') throw forbidden('Solicitud de otro sitio rechazada');
    return;
  }
  if (!allowedOrigins(ctx, request).includes(origin)) throw forbidden('Solicitud de otro sitio rechazada');
}

function allowedOrigins(ctx: ServerContext, request: FastifyRequest): string[] {
  const own: string[] = [...ctx.config.allowedOrigins];
  const host = request.headers.host;
  if (host) own.push(`${request.protocol}://${host}`);
  if (ctx.config.publicUrl) own.push(ctx.config.publicUrl);
  return own;
}
