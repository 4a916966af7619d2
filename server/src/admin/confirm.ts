import type { FastifyReply } from 'fastify';
import { html, type Html } from './html.js';
import type { Viewer } from './paths.js';
import { sendPage } from './respond.js';
import { page, type Flash } from './views/layout.js';

/**
 * Asking before something is removed, without script: the button posts as before, and an
 * action that needs a yes answers with a page that says what will happen and posts the same
 * fields again with CONFIRM_FIELD set. Only that second post does anything.
 */
export const CONFIRM_FIELD = 'confirmado';

export function confirmed(body: unknown): boolean {
  return (body as Record<string, unknown> | undefined)?.[CONFIRM_FIELD] === 'si';
}

/** A form that carries the yes: the hidden fields, then whatever the form adds, then its button. */
export function confirmForm(o: {
  csrf: string;
  action: string;
  fields?: Record<string, string>;
  label: string;
  inner?: Html;
}): Html {
  return html`<form method="post" action="${o.action}">
  <input type="hidden" name="_csrf" value="${o.csrf}">
  <input type="hidden" name="${CONFIRM_FIELD}" value="si">
  ${Object.entries(o.fields ?? {}).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}">`)}
  ${o.inner ?? ''}
  <div class="actions"><button type="submit" class="danger">${o.label}</button></div>
</form>`;
}

export interface Question {
  /** The page title and heading, a question: "¿Quitar la lección …?" */
  title: string;
  /** What will happen, one sentence each. */
  consequences: string[];
  /** The menu entry the page belongs to. */
  current: string;
  /** Where "Cancelar" leads: the page the button was on. */
  back: string;
  /** The yes: one form, or several when there is more than one way to say it. */
  forms: Html;
  /** Why an earlier try was refused, shown above the question. */
  flash?: Flash | null;
}

export function confirmPage(viewer: Viewer, q: Question): string {
  return page({
    title: q.title,
    viewer,
    current: q.current,
    flash: q.flash ?? null,
    body: html`<section class="card confirm" aria-labelledby="pregunta">
<h1 id="pregunta">${q.title}</h1>
<ul>${q.consequences.map((c) => html`<li>${c}</li>`)}</ul>
${q.forms}
<div class="actions"><a class="button secondary" href="${q.back}">Cancelar</a></div>
</section>`,
  });
}

/** Answers with the question (200: nothing went wrong, nothing was done). */
export function askFirst(reply: FastifyReply, viewer: Viewer, q: Question, status = 200) {
  return sendPage(reply, confirmPage(viewer, q), status);
}
