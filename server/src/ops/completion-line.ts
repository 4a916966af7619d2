import os from 'node:os';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

/** An address without its query: download and confirmation tokens travel there. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** pino's number for the info level, which the line is written at. */
const INFO = 30;

/**
 * The line written when a request has been answered, byte for byte as pino writes it through
 * the app's serializers (level, time, pid, hostname, reqId, req, res, responseTime, msg), but
 * built directly: pino's generic path (serializers, a walk over the object, its JSON writer)
 * took several per cent of a small read's time, for a line whose shape never changes.
 */
export function completionLine(
  logger: FastifyBaseLogger,
  stream: { write(line: string): unknown },
): (request: FastifyRequest, reply: FastifyReply) => void {
  const enabled = logger as unknown as { isLevelEnabled(level: string): boolean };
  const afterTime = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;
  return (request, reply) => {
    if (!enabled.isLevelEnabled('info')) return;
    const ip = request.ip;
    stream.write(
      `{"level":${INFO},"time":${Date.now()}${afterTime}${JSON.stringify(request.id)}` +
        `,"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(pathOf(request.url))}` +
        `${ip === undefined ? '' : `,"ip":${JSON.stringify(ip)}`}}` +
        `,"res":{"statusCode":${reply.statusCode}},"responseTime":${Math.round(reply.elapsedTime)},"msg":"request completed"}\n`,
    );
  };
}
