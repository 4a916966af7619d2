/*
 * Renders a failure as an ordinary page, with a way back that depends on whether someone is signed
 * in: the student list for a viewer, the sign-in address otherwise.
 */
import { html } from '../html.js';
import { ADMIN, type Viewer } from '../paths.js';
import { page } from './layout.js';

const TITLES: Record<number, string> = {
  400: 'Datos no válidos',
  403: 'Sin permiso',
  404: 'No encontrado',
  413: 'Archivo demasiado grande',
  429: 'Demasiados intentos',
};

export function errorPage(viewer: Viewer | null, status: number, text: string): string {
  // A status without an entry, such as 500, is titled just "Error".
  const title = TITLES[status] ?? 'Error';
  return page({
    title,
    viewer: viewer ?? undefined,
    body: html`<section class="card narrow"><h1>${title}</h1><p>${text}</p><p><a href="${viewer ? `${ADMIN}/alumnos` : ADMIN}">Volver al inicio</a></p></section>`,
  });
}
