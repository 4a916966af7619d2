/*
 * Renders the inbox of messages and orders, one card each, with a button that marks it as handled
 * or pending again. The list shows either the pending ones or all of them, a page at a time.
 * Filter and page number are combined into one address, which serves the pager links and also
 * travels in each card's form as the place to return to.
 */
import { ORDER_TITLE } from '../data/messages.js';
import { html } from '../html.js';
import { ADMIN, type Viewer } from '../paths.js';
import { dateTime } from './format.js';
import { page, type Flash } from './layout.js';

interface MessageView {
  id: number;
  titulo: string;
  email: string;
  nombre: string;
  apellido: string;
  comentarios: string;
  created_at: number;
  done: boolean;
}

export function messagesPage(o: {
  viewer: Viewer;
  messages: MessageView[];
  pendingOnly: boolean;
  page: number;
  /**
   * Whether an older page exists. The caller has to find this out, because the page gets no total
   * to work it out from.
   */
  more: boolean;
  flash: Flash | null;
}): string {
  const csrf = o.viewer.csrf;
  const view = o.pendingOnly ? 'pendientes' : 'todos';
  // Keeps the current filter while the page changes: pending messages on page 2 give
  // ?ver=pendientes&pagina=2. Higher numbers lead to older messages.
  const link = (p: number) => `${ADMIN}/mensajes?ver=${view}&pagina=${p}`;
  // The hidden `hecho` field holds the state wanted, not the present one: a handled message posts
  // 0 and a pending one 1. Posting the same form twice therefore asks for the same state instead
  // of flipping it back.
  return page({
    title: 'Mensajes',
    viewer: o.viewer,
    current: `${ADMIN}/mensajes`,
    flash: o.flash,
    body: html`<h1>Mensajes y pedidos</h1>
<p class="actions">${
      o.pendingOnly
        ? html`<strong>Pendientes</strong> · <a href="${ADMIN}/mensajes?ver=todos">Todos</a>`
        : html`<a href="${ADMIN}/mensajes">Pendientes</a> · <strong>Todos</strong>`
    }</p>
${o.messages.length === 0 ? html`<p class="muted">No hay mensajes${o.pendingOnly ? ' pendientes' : ''}.</p>` : ''}
${o.messages.map(
  (m) => html`<section class="card">
  <h2>${m.titulo === ORDER_TITLE ? html`<span class="tag pending">Pedido</span>` : html`<span class="tag">Mensaje</span>`} ${m.nombre} ${m.apellido}</h2>
  <p class="muted">${m.email} · ${dateTime(m.created_at)} · ${m.titulo}</p>
  <div class="answer">${m.comentarios}</div>
  <form method="post" action="${ADMIN}/mensajes/${m.id}">
    <input type="hidden" name="_csrf" value="${csrf}">
    <input type="hidden" name="hecho" value="${m.done ? '0' : '1'}">
    <input type="hidden" name="volver" value="${link(o.page)}">
    <div class="actions">${m.done ? html`<span class="tag ok">Atendido</span> <button type="submit" class="secondary">Marcar pendiente</button>` : html`<button type="submit">Marcar atendido</button>`}</div>
  </form>
</section>`,
)}
<p class="actions">${o.page > 1 ? html`<a href="${link(o.page - 1)}">← Más recientes</a>` : ''} ${o.more ? html`<a href="${link(o.page + 1)}">Más antiguos →</a>` : ''}</p>`,
  });
}
