/*
 * Renders the page of one student: a table of progress per book, then the list of answers with the
 * teacher's comments and points. Grading isn't done here; each answer links to its own page
 * through answerAddress. The caller supplies books and labels beside the progress and answers,
 * because those hold only ids that have to be turned into names.
 */
import type { BookRow } from '../data/books.js';
import { lessonTitle, type LessonLabel } from '../data/labels.js';
import type { QueueRow } from '../data/queue.js';
import type { BookProgress, StudentRow } from '../data/students.js';
import { html } from '../html.js';
import { ADMIN, type Viewer } from '../paths.js';
import { dateTime } from './format.js';
import { page } from './layout.js';
import { answerAddress } from './queue.js';

/** One student: progress book by book, then every answer with the teacher's grade. */
export function studentPage(o: {
  viewer: Viewer;
  student: StudentRow;
  progress: BookProgress[];
  books: BookRow[];
  answers: QueueRow[];
  /**
   * Lesson labels by lesson id, used to title each answer.
   */
  labels: Map<number, LessonLabel>;
}): string {
  const s = o.student;
  // The trim removes the stray space left when either part of the name is empty.
  const name = `${s.name} ${s.lastName}`.trim();
  // Looks up names by book id. Progress in a book missing from `books` still gets its row, headed
  // for example "Libro 7".
  const bookName = new Map(o.books.map((b) => [b.id, b.name]));
  // Copied before sorting, because sort works in place and would reorder the caller's array. The
  // order is by book id, not by name.
  const progress = [...o.progress].sort((a, b) => a.bookId - b.bookId);
  // The remove button needs a teacher name, since a student without one has no class to be removed
  // from. An answer counts as graded as soon as comments or points are filled in; the missing half
  // shows as a dash. Points of '0' are a non-empty string, so they count as a grade and are shown
  // as 0. The link to each answer carries a filter for this student, in the pending state even for
  // graded answers.
  return page({
    title: name,
    viewer: o.viewer,
    current: `${ADMIN}/alumnos`,
    body: html`<p><a href="${ADMIN}/alumnos">← Alumnos</a></p>
<h1>${name}</h1>
<p class="muted">${s.email ?? ''}${o.viewer.role === '1' && s.teacherName ? ` · Maestro: ${s.teacherName}` : ''}</p>
${
  s.teacherName
    ? html`<form method="post" action="${ADMIN}/alumnos/${s.id}/quitar" class="actions">
  <input type="hidden" name="_csrf" value="${o.viewer.csrf}">
  <button type="submit" class="danger">Quitar de la clase<span class="visually-hidden"> a ${name}</span></button>
</form>`
    : ''
}
<h2>Progreso por libro</h2>
${
  progress.length === 0
    ? html`<p class="muted">Todavía no jugó ninguna lección.</p>`
    : html`<table class="stack" data-testid="progreso">
  <thead><tr><th>Libro</th><th class="num">Completadas</th><th class="num">Estrellas</th><th class="num">Correctas</th><th class="num">Incorrectas</th></tr></thead>
  <tbody>${progress.map(
    (b) => html`<tr>
    <th scope="row">${bookName.get(b.bookId) ?? `Libro ${b.bookId}`}</th>
    <td class="num" data-label="Completadas">${b.completed}</td>
    <td class="num" data-label="Estrellas">${b.stars}</td>
    <td class="num" data-label="Correctas">${b.correct}</td>
    <td class="num" data-label="Incorrectas">${b.incorrect}</td>
  </tr>`,
  )}</tbody></table>`
}
<h2>Respuestas</h2>
${
  o.answers.length === 0
    ? html`<p class="muted">Todavía no respondió ninguna asignación.</p>`
    : html`<ol class="queue" data-testid="respuestas">${o.answers.map((a) => {
        const graded = a.teacherComments !== '' || a.teacherPoints !== '';
        return html`<li class="card">
  <h3>${lessonTitle(o.labels.get(a.lessonId))} ${graded ? html`<span class="tag ok">Calificada</span>` : html`<span class="tag pending">Sin calificar</span>`}</h3>
  <p class="muted">Guardada el ${dateTime(a.updatedAt)}</p>
  <div class="answer">${a.description}</div>
  ${
    graded
      ? html`<p><strong>Respuesta del maestro:</strong> ${a.teacherComments || '—'}</p><p><strong>Puntos:</strong> ${a.teacherPoints || '—'}</p>`
      : ''
  }
  <div class="actions"><a class="button${graded ? ' secondary' : ''}" href="${answerAddress(a.id, { state: 'pendientes', studentId: a.userId })}">${graded ? 'Cambiar la calificación' : 'Calificar'}</a></div>
</li>`;
      })}</ol>`
}`,
  });
}
