import type { TransportError } from '../api/transport';

/** The longest message the lesson server takes. */
export const MAX_MESSAGE = 2000;
/** From how many characters left the field says how many remain. */
export const COUNT_LEFT_FROM = 200;

/**
 * Why a message did not go, in the user's words: the server's own reason when it refused it,
 * the network when nothing answered, a plain sentence otherwise. Never the raw error.
 */
export function unsentReason(e: TransportError): string {
  if (e.status === undefined) return 'Sin conexión: el mensaje no se envió.';
  if (e.reason && e.status < 500) return e.reason;
  return 'No se pudo enviar el mensaje.';
}
