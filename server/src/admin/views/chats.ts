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
    : html`<table class="stack" data-testid="chats">
  <thead><tr><th>Lección</th>${staff && html`<th>Maestro</th>`}<th class="num">Mensajes</th><th>Último</th></tr></thead>
  <tbody>${o.chats.map(
    (c) => html`<tr${c.unanswered ? html` class="unanswered"` : ''}>
      <th scope="row"><a href="${chatAddress(c.lessonId, c.teacherId)}">${lessonTitle(o.labels.get(c.lessonId))}</a>${
        c.unanswered ? html` <span class="tag pending">Mensajes nuevos</span>` : ''
      }</th>
      ${staff && html`<td data-label="Maestro">${c.teacherName}</td>`}
      <td class="num" data-label="Mensajes">${c.messages}</td>
      <td data-label="Último">${dateTime(c.lastAt)}</td>
    </tr>`,
  )}</tbody>
</table>`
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

/** The address the page's script asks for messages stored after the last one shown. */
export function newLinesAddress(lessonId: number, teacherId: number): string {
  return `${chatAddress(lessonId, teacherId)}/nuevos`;
}

/** One message as the page and its script show it; a teacher's carries its label. */
export function chatLine(m: ChatLine, viewer: Viewer) {
  const classes = [m.userId === viewer.userId ? 'mine' : '', m.teacherLabel ? 'staff' : ''].filter(Boolean).join(' ');
  return html`<li data-id="${m.id}"${classes ? html` class="${classes}"` : ''}>
      <span class="who">${fullName(m.name, m.lastName)}</span>${m.teacherLabel ? html` <span class="tag">${m.teacherLabel}</span>` : ''} <span class="when">${dateTime(m.createdAt)}</span>
      <div class="answer">${m.description}</div>
    </li>`;
}

/**
 * One chat: the messages in a box that opens at its newest end (a column laid out from the
 * bottom needs no script for that), the reply box beside it on a wide screen and right under it
 * on a phone. The page's own script adds new messages as they come; without it, reloading does.
 */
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
  const last = o.lines.at(-1)?.id ?? 0;
  return page({
    title: `Chat · ${lessonTitle(o.label)}`,
    viewer: o.viewer,
    current: `${ADMIN}/chats`,
    flash: o.flash,
    scripts: [`${ADMIN}/chat-live.js`],
    body: html`<p><a href="${ADMIN}/chats">← Chats</a></p>
<h1>Chat · ${lessonTitle(o.label)}</h1>
<p class="muted">Alumnos de ${o.teacherName}. Los mensajes nuevos aparecen solos; sin ellos, <a href="${address}#escribir">actualiza</a>.</p>
<div class="chat-layout">
  <div class="chat-scroll" tabindex="0" role="region" aria-label="Mensajes del chat">
    <div>
      ${o.lines.length === 0 ? html`<p class="muted" data-empty>Todavía no hay mensajes.</p>` : ''}
      <ul class="chat" data-testid="chat" aria-live="polite" data-live="${newLinesAddress(o.label.lessonId, o.teacherId)}" data-last="${last}">${o.lines.map((m) => chatLine(m, o.viewer))}</ul>
    </div>
  </div>
  <form method="post" action="${address}" class="card chat-reply" id="escribir">
    <input type="hidden" name="_csrf" value="${o.viewer.csrf}">
    <label for="mensaje">Escribe un mensaje</label>
    <textarea id="mensaje" name="mensaje" maxlength="2000" required>${o.draft ?? ''}</textarea>
    <div class="actions"><button type="submit">Enviar</button></div>
  </form>
</div>`,
  });
}
