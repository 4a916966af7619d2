import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/**
 * A refusal the client caused. Routes throw it; the one error handler turns it into
 * {"error": text} with its status, so every refusal looks the same to the app.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (msg: string) => new HttpError(400, msg);
export const unauthorized = (msg = 'Inicia sesión para continuar') => new HttpError(401, msg);
export const forbidden = (msg = 'No tienes permiso para esto') => new HttpError(403, msg);
export const notFound = (msg = 'No encontrado') => new HttpError(404, msg);
export const conflict = (msg: string) => new HttpError(409, msg);

type Failed = { keyword?: string; instancePath?: string; params?: Record<string, unknown> };

/** A schema's refusal said as the app's other refusals are, naming the field. */
function validationText(v: Failed | undefined): string | undefined {
  if (!v) return undefined;
  const at = (v.instancePath ?? '').replace(/^\//, '');
  switch (v.keyword) {
    case 'required':
      return `Falta el campo ${String(v.params?.missingProperty ?? '')}`;
    case 'type':
      return `${at || 'El cuerpo'} debe ser ${v.params?.type === 'object' ? 'un formulario' : 'un texto'}`;
    case 'maxLength':
      return `${at} admite como máximo ${String(v.params?.limit)} caracteres`;
    default:
      return undefined;
  }
}

/** Texts for the errors Fastify and its plugins raise themselves, in the app's language. */
function textFor(err: FastifyError, status: number): string {
  if (err instanceof HttpError) return err.message;
  if (err.validation) return validationText(err.validation[0]) ?? `Dato no válido: ${err.message}`;
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'El contenido es demasiado grande';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de contenido no admitido';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Cuerpo JSON no válido';
  }
  if (status === 429) return 'Demasiados intentos; espera un momento y vuelve a probar';
  return err.message || 'Solicitud no válida';
}

export function errorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err }, 'request failed');
    void reply.code(500).send({ error: 'Error interno del servidor' });
    return;
  }
  void reply.code(status).send({ error: textFor(err, status) });
}
