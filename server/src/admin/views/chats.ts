import type { ChatLine, ChatSummary } from '../data/chats.js';
import { lessonTitle, type LessonLabel } from '../data/labels.js';
import { html } from '../html.js';
import { ADMIN, type Viewer } from '../paths.js';
import { dateTime, fullName } from './format.js';
import { page, type Flash } from './layout.js';

export function chatAddress(lessonId: number, teacherId: number): string {
  return `${ADMIN}/chats/${lessonId}/${teacherId}`;
}

export function chatsPage(o: {
  viewer: Viewer;
  chats: ChatSummary[];
  labels: Map<number, LessonLabel>;
  /** Lessons a teacher may open a chat in even before anyone wrote. */
  openable: LessonLabel[];
}): string {
  const staff = o.viewer.role === '1';
  return page({
    title: 'Chats',
    viewer: o.viewer,
    current: `${ADMIN}/chats`,
    body: html`<h1>Chats de las lecciones</h1>
${
  o.chats.length === 0
    ? html`<p class="muted">Todavía no hay mensajes en los chats.</p>`
    : html`<div class="table-wrap"><table>
  <thead><tr><th>Lección</th>${staff && html`<th>Maestro</th>`}<th class="num">Mensajes</th><th>Último</th></tr></thead>
  <tbody>${o.chats.map(
    (c) => html`<tr>
      <td><a href="${chatAddress(c.lessonId, c.teacherId)}">${lessonTitle(o.labels.get(c.lessonId))}</a></td>
      ${staff && html`<td>${c.teacherName}</td>`}
      <td class="num">${c.messages}</td>
      <td>${dateTime(c.lastAt)}</td>
    </tr>`,
  )}</tbody>
</table></div>`
}
${
  o.viewer.teacherId !== null &&
  o.openable.length > 0 &&
  html`<section class="card"><h2>Escribir en otra lección</h2>
  <form method="get" action="${ADMIN}/chats/abrir" class="actions">
    <select name="leccion" aria-label="Lección">${o.openable.map((l) => html`<option value="${l.lessonId}">${lessonTitle(l)}</option>`)}</select>
    <button type="submit" class="secondary">Abrir chat</button>
  </form></section>`
}`,
  });
}

export function chatPage(o: {
  viewer: Viewer;
  label: LessonLabel;
  teacherId: number;
  teacherName: string;
  lines: ChatLine[];
  flash: Flash | null;
  draft?: string;
}): string {
  const address = chatAddress(o.label.lessonId, o.teacherId);
  return page({
    title: `Chat · ${lessonTitle(o.label)}`,
    viewer: o.viewer,
    current: `${ADMIN}/chats`,
    flash: o.flash,
    body: html`<p><a href="${ADMIN}/chats">← Chats</a></p>
<h1>Chat · ${lessonTitle(o.label)}</h1>
<p class="muted">Alumnos de ${o.teacherName}. <a href="${address}#escribir">Actualizar</a></p>
${
  o.lines.length === 0
    ? html`<p class="muted">Todavía no hay mensajes.</p>`
    : html`<ul class="chat" data-testid="chat">${o.lines.map(
        (m) => html`<li${m.userId === o.viewer.userId ? html` class="mine"` : ''}>
      <span class="who">${fullName(m.name, m.lastName)}</span> <span class="when">${dateTime(m.createdAt)}</span>
      <div class="answer">${m.description}</div>
    </li>`,
      )}</ul>`
}
<form method="post" action="${address}" class="card" id="escribir">
  <input type="hidden" name="_csrf" value="${o.viewer.csrf}">
  <label for="mensaje">Escribe un mensaje</label>
  <textarea id="mensaje" name="mensaje" maxlength="2000" required>${o.draft ?? ''}</textarea>
  <div class="actions"><button type="submit">Enviar</button></div>
</form>`,
  });
}
