/*
 * Renders the teacher's view of assignments in two steps: a table of lessons that have answers,
 * and behind each one a page where its answers are read and graded. The table takes its numbers
 * from ready-made counts, and the second page shows the assignment above the answers. Each answer
 * has a form of its own, so grades are saved one at a time.
 */
import type { AnswerRow, LessonAnswerCount } from '../data/answers.js';
import { lessonTitle, type LessonLabel } from '../data/labels.js';
import { html } from '../html.js';
import { ADMIN, type Viewer } from '../paths.js';
import { dateTime } from './format.js';
import { page, type Flash } from './layout.js';
import { assignmentBlock } from './paragraphs.js';
import { studentAddress } from './queue.js';

/** Lessons whose assignment has answers from the viewer's students, book by book. */
export function tasksPage(o: {
  viewer: Viewer;
  labels: Map<number, LessonLabel>;
  /**
   * Keyed by lesson id; a lesson without answers is expected to be absent.
   */
  counts: Map<number, LessonAnswerCount>;
}): string {
  // Keeps lessons that have a count, in the order of `labels`, so the caller's map decides how the
  // table is sorted. The filter is also what makes the non-null assertion on `counts.get` below
  // hold; loosening it would break the rows.
  const lessons = [...o.labels.values()].filter((l) => o.counts.has(l.lessonId));
  return page({
    title: 'Tareas',
    viewer: o.viewer,
    current: `${ADMIN}/tareas`,
    body: html`<h1>Tareas de los alumnos</h1>
${
  lessons.length === 0
    ? html`<p class="muted">Todavía ningún alumno respondió una tarea.</p>`
    : html`<div class="table-wrap"><table class="stack">
  <thead><tr><th>Lección</th><th>Pregunta</th><th class="num">Respuestas</th><th class="num">Sin calificar</th></tr></thead>
  <tbody>${lessons.map((l) => {
    const c = o.counts.get(l.lessonId)!;
    return html`<tr>
      <th scope="row"><a href="${ADMIN}/tareas/${l.lessonId}">${lessonTitle(l)}</a></th>
      <td data-label="Pregunta">${l.question}</td>
      <td class="num" data-label="Respuestas">${c.answers}</td>
      <td class="num" data-label="Sin calificar">${c.pending > 0 ? html`<span class="tag pending">${c.pending}</span>` : html`<span class="tag ok">0</span>`}</td>
    </tr>`;
  })}</tbody>
</table></div>`
}`,
  });
}

/** One lesson's answers, each with the form for the teacher's comments and points. */
export function lessonAnswersPage(o: {
  viewer: Viewer;
  label: LessonLabel;
  /**
   * The assignment as stored; assignmentBlock splits it into paragraphs.
   */
  assignment: string;
  answers: AnswerRow[];
  flash: Flash | null;
}): string {
  // The same form gives a first grade and changes an earlier one, as it starts from the saved
  // comments and points. An answer is marked as ungraded only while both are empty, so points of
  // '0' alone count as a grade. Field ids end in the answer's id, because with several forms on
  // one page a shared id would tie every label to the first. The section id, such as respuesta-12,
  // lets an address jump straight to that answer.
  return page({
    title: lessonTitle(o.label),
    viewer: o.viewer,
    current: `${ADMIN}/tareas`,
    flash: o.flash,
    body: html`<p><a href="${ADMIN}/tareas">← Tareas</a></p>
<h1>${lessonTitle(o.label)}</h1>
<section class="card"><h2>Asignación</h2>${assignmentBlock(o.assignment)}</section>
${o.answers.length === 0 ? html`<p class="muted">Ningún alumno respondió esta tarea todavía.</p>` : ''}
${o.answers.map(
  (a) => html`<section class="card" id="respuesta-${a.id}">
  <h2><a href="${studentAddress(a.userId)}">${a.studentName}</a> ${a.teacherComments === '' && a.teacherPoints === '' ? html`<span class="tag pending">Sin calificar</span>` : html`<span class="tag ok">Calificada</span>`}</h2>
  <p class="muted">Guardada el ${dateTime(a.updatedAt)}</p>
  <div class="answer" data-testid="respuesta">${a.description}</div>
  <form method="post" action="${ADMIN}/tareas/${o.label.lessonId}/${a.id}">
    <input type="hidden" name="_csrf" value="${o.viewer.csrf}">
    <label for="comentarios-${a.id}">Respuesta del maestro</label>
    <textarea id="comentarios-${a.id}" name="comentarios" maxlength="4000">${a.teacherComments}</textarea>
    <label for="puntos-${a.id}">Puntos (0 a 100)</label>
    <input id="puntos-${a.id}" name="puntos" type="number" min="0" max="100" step="1" inputmode="numeric" value="${a.teacherPoints}">
    <div class="actions"><button type="submit">Guardar calificación</button></div>
  </form>
</section>`,
)}`,
  });
}
