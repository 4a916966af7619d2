import type { Flash } from './views/layout.js';

/**
 * After a form is saved the browser is sent back to a page with "?ok=<key>": the message shown
 * is looked up here, so nothing a link carries is ever echoed into the page.
 */
const MESSAGES: Record<string, Flash> = {
  calificada: { kind: 'ok', text: 'Calificación guardada.' },
  enviado: { kind: 'ok', text: 'Mensaje enviado al chat.' },
  guardado: { kind: 'ok', text: 'Cambios guardados.' },
  creado: { kind: 'ok', text: 'Creado.' },
  portada: { kind: 'ok', text: 'Portada subida.' },
  archivada: {
    kind: 'ok',
    text: 'La lección tiene resultados, respuestas o mensajes de alumnos: se archivó en vez de borrarse.',
  },
  borrada: { kind: 'ok', text: 'Lección borrada.' },
  restaurada: { kind: 'ok', text: 'La lección vuelve a mostrarse.' },
  rol: { kind: 'ok', text: 'Rol guardado.' },
  clave: { kind: 'ok', text: 'Contraseña guardada; sus sesiones abiertas se cerraron.' },
  salida: { kind: 'ok', text: 'Sesión cerrada.' },
  aceptada: { kind: 'ok', text: 'Solicitud aceptada: el alumno ya está en la clase.' },
  rechazada: { kind: 'ok', text: 'Solicitud rechazada.' },
  quitado: { kind: 'ok', text: 'El alumno ya no está en la clase.' },
};

export function flashFrom(query: unknown): Flash | null {
  const key = (query as { ok?: unknown } | null)?.ok;
  return typeof key === 'string' ? (MESSAGES[key] ?? null) : null;
}

export function errorFlash(errors: string[]): Flash {
  return { kind: 'error', text: errors.join(' ') };
}
