/*
 * Builds the page where a teacher reads one answer and grades it. The stored answer supplies the
 * text and the badge, while the form shows either the stored grade or a draft passed in by the
 * caller. The queue filter travels through both the back link and the form's address, so the
 * teacher's place in the queue is not lost.
 */
import type { QueueFilter, QueueRow } from '../data/queue.js';
import { lessonTitle, type LessonLabel } from '../data/labels.js';
import { html } from '../html.js';
import { type Viewer } from '../paths.js';
import { queueParams, withQuery } from '../queue-filter.js';
import { dateTime } from './format.js';
import { page, type Flash } from './layout.js';
import { assignmentBlock } from './paragraphs.js';
import { answerAddress, QUEUE, studentAddress } from './queue.js';

/** One answer with the lesson's assignment beside it and the form to grade it. */
export function answerPage(o: {
  viewer: Viewer;
  answer: QueueRow;
  label: LessonLabel | undefined;
  assignment: string;
  f: QueueFilter;
  flash: Flash | null;
  draft?: { comments: string; points: string };
}): string {
  const a = o.answer;
  // Either field alone is enough: points of "0" with no comment count as graded, because "0" is
  // not the empty string.
  const graded = a.teacherComments !== '' || a.teacherPoints !== '';
  // A draft replaces both stored values together, even where it is empty: a draft with no comment
  // and "150" points shows exactly that, not the saved comment. The badge still follows what is
  // stored.
  const grade = o.draft ?? { comments: a.teacherComments, points: a.teacherPoints };
  return page({
    title: `Respuesta de ${a.studentName}`,
    viewer: o.viewer,
    current: QUEUE,
    flash: o.flash,
    body: html`<p><a href="${withQuery(QUEUE, queueParams(o.f))}">← Por calificar</a></p>
<h1>${a.studentName} ${graded ? html`<span class="tag ok">Calificada</span>` : html`<span class="tag pending">Sin calificar</span>`}</h1>
<p class="muted">${lessonTitle(o.label)} · Guardada el ${dateTime(a.updatedAt)} · <a href="${studentAddress(a.userId)}">Ver todo lo de ${a.studentName}</a></p>
<section class="card"><h2>Asignación</h2>${assignmentBlock(o.assignment)}</section>
<section class="card"><h2>Respuesta</h2><div class="answer" data-testid="respuesta">${a.description}</div></section>
<form method="post" action="${answerAddress(a.id, o.f)}" class="card">
  <input type="hidden" name="_csrf" value="${o.viewer.csrf}">
  <label for="comentarios">Respuesta del maestro</label>
  <textarea id="comentarios" name="comentarios" maxlength="4000">${grade.comments}</textarea>
  <label for="puntos">Puntos (0 a 100)</label>
  <input id="puntos" name="puntos" type="number" min="0" max="100" step="1" inputmode="numeric" value="${grade.points}">
  <div class="actions"><button type="submit">Guardar y seguir</button></div>
</form>`,
  });
}
