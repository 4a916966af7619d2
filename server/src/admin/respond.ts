import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, notFound } from '../errors.js';
import { viewer } from './viewer.js';
import type { Viewer } from './paths.js';

export function sendPage(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/** Pages that manage content and accounts: staff only. */
export function staffOnly(req: FastifyRequest): Viewer {
  const v = viewer(req);
  if (v.role !== '1') throw forbidden('Esta sección es solo para administradores.');
  return v;
}

export function found<T>(value: T | null | undefined, what = 'No existe lo que buscas.'): T {
  if (value === null || value === undefined) throw notFound(what);
  return value;
}

/** Back to a page after a saved form (303, so a reload does not post again). */
export function backTo(reply: FastifyReply, address: string, ok?: string) {
  const sep = address.includes('?') ? '&' : '?';
  return reply.redirect(ok ? `${address}${sep}ok=${ok}` : address, 303);
}
