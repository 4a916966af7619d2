/*
 * Renders the requests of students who want to join a class, each with buttons to accept or
 * reject. The list comes already limited to what the viewer may decide on; the role only changes
 * the wording and whether the teacher's name is shown.
 */
import type { ClassRequest } from '../../classes/requests.js';
import { html } from '../html.js';
import { ADMIN, type Viewer } from '../paths.js';
import { dateTime, fullName } from './format.js';
import { page, type Flash } from './layout.js';

/**
 * Address of the list, and also the root that each answer is posted to, followed by the student's
 * user id.
 */
export const REQUESTS = `${ADMIN}/solicitudes`;

/** The students waiting to join a class: the teacher (staff: any teacher) lets each in or not. */
export function requestsPage(o: { viewer: Viewer; requests: ClassRequest[]; flash: Flash | null }): string {
  // Role '1' sees requests for different teachers, so the rows name the teacher only in that case.
  const staff = o.viewer.role === '1';
  // Both buttons sit in one form and share the name `respuesta`; the browser sends the value of
  // the one pressed, aceptar or rechazar.
  return page({
    title: 'Solicitudes',
    viewer: o.viewer,
    current: REQUESTS,
    flash: o.flash,
    body: html`<h1>Solicitudes</h1>
<p class="muted">Alumnos que eligieron ${staff ? 'a un maestro' : 'tu clase'}. Hasta que los aceptes no ven los chats de la clase ni aparecen en ellos.</p>
${
  o.requests.length === 0
    ? html`<p data-testid="sin-solicitudes">No hay solicitudes pendientes.</p>`
    : html`<ul class="queue" data-testid="solicitudes">${o.requests.map((r) => {
        const name = fullName(r.name, r.lastName);
        return html`<li class="card">
  <h2>${name}</h2>
  <p class="muted">${r.email ?? ''}${staff ? ` · Maestro: ${r.teacherName}` : ''} · Pidió unirse el ${dateTime(r.requestedAt)}</p>
  <form method="post" action="${REQUESTS}/${r.userId}" class="actions">
    <input type="hidden" name="_csrf" value="${o.viewer.csrf}">
    <button type="submit" name="respuesta" value="aceptar" aria-label="Aceptar a ${name}">Aceptar</button>
    <button type="submit" name="respuesta" value="rechazar" class="secondary" aria-label="Rechazar a ${name}">Rechazar</button>
  </form>
</li>`;
      })}</ul>`
}`,
  });
}
