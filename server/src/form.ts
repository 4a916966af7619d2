import { badRequest } from './errors.js';

/**
 * Strict reader of form bodies. The app starts some bodies with "&" (an empty first field),
 * so empty pieces are skipped. Broken escapes and invalid UTF-8 are refused, never turned into
 * replacement characters that would then be stored as if the user had typed them.
 */
export function parseForm(body: string): Record<string, string> {
  if (body.includes('\uFFFD')) throw badRequest('El cuerpo no es UTF-8 válido');
  const fields: Record<string, string> = Object.create(null);
  for (const piece of body.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = decode(eq === -1 ? piece : piece.slice(0, eq));
    fields[name] = decode(eq === -1 ? '' : piece.slice(eq + 1));
  }
  return fields;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw badRequest('El cuerpo tiene una codificación no válida');
  }
}
