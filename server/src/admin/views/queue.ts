/*
 * Renders the queue of student answers, either waiting for a grade or already graded, with a
 * filter form and a pager. The whole filter lives in the query string: the form submits it with
 * GET, and the pager and the answer links rebuild it through queueParams and withQuery. Rows and
 * total arrive ready from the caller, so nothing is filtered or ordered here except the choices in
 * the lesson select. The address helpers are exported so that other admin pages link to students
 * and answers in the same way.
 */
import { QUEUE_PAGE_SIZE, type QueueFilter, type QueueRow } from '../data/queue.js';
import { lessonTitle, type LessonLabel } from '../data/labels.js';
import type { BookRow } from '../data/books.js';
import type { StudentRow } from '../data/students.js';
import { html, type Html } from '../html.js';
import { ADMIN, type Viewer } from '../paths.js';
import { queueParams, withQuery } from '../queue-filter.js';
import { dateTime } from './format.js';
import { page, type Flash } from './layout.js';

export const QUEUE = `${ADMIN}/por-calificar`;
export const ANSWERS = `${ADMIN}/respuestas`;

/**
 * Carries the filter along with the answer's id, so the page it opens can tell which queue the
 * viewer came from.
 */
export function answerAddress(answerId: number, f: QueueFilter): string {
  return withQuery(`${ANSWERS}/${answerId}`, queueParams(f));
}

export function studentAddress(userId: number): string {
  return `${ADMIN}/alumnos/${userId}`;
}

/**
 * Runs of whitespace, line breaks included, become single spaces before the length is measured. A
 * text of 180 characters stays whole; one of 200 is cut to 179 plus the ellipsis, so the result
 * never exceeds `max`.
 */
function excerpt(text: string, max = 180): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/**
 * The leading space is needed: it separates the attribute from the closing quote of `value` before
 * it.
 */
function selected(on: boolean): Html | string {
  return on ? html` selected` : '';
}

/**
 * Submits no page number, so applying a filter starts again without one. The choices for all
 * books, lessons or students have an empty value, which means the parameter is still sent, but
 * blank. It changes nothing on the server and so carries no CSRF token.
 */
function filters(o: { f: QueueFilter; books: BookRow[]; labels: LessonLabel[]; students: StudentRow[] }): Html {
  const { f } = o;
  return html`<form method="get" action="${QUEUE}" class="card filters" role="search" aria-label="Filtrar respuestas">
  <div class="row three">
    <div><label for="estado">Estado</label>
    <select id="estado" name="estado">
      <option value="pendientes"${selected(f.state === 'pendientes')}>Por calificar</option>
      <option value="calificadas"${selected(f.state === 'calificadas')}>Calificadas</option>
    </select></div>
    <div><label for="libro">Libro</label>
    <select id="libro" name="libro"><option value="">Todos</option>${o.books.map(
      (b) => html`<option value="${b.id}"${selected(f.bookId === b.id)}>${b.name}</option>`,
    )}</select></div>
    <div><label for="leccion">Lección</label>
    <select id="leccion" name="leccion"><option value="">Todas</option>${o.labels.map(
      (l) => html`<option value="${l.lessonId}"${selected(f.lessonId === l.lessonId)}>${lessonTitle(l)}</option>`,
    )}</select></div>
    <div><label for="alumno">Alumno</label>
    <select id="alumno" name="alumno"><option value="">Todos</option>${o.students.map(
      (s) => html`<option value="${s.id}"${selected(f.studentId === s.id)}>${s.name} ${s.lastName}</option>`,
    )}</select></div>
    <div><label for="q">Buscar por nombre</label>
    <input id="q" name="q" type="search" maxlength="100" value="${f.search ?? ''}"></div>
  </div>
  <div class="actions"><button type="submit">Filtrar</button> <a class="button secondary" href="${QUEUE}">Quitar filtros</a></div>
</form>`;
}

function pager(f: QueueFilter, current: number, total: number): Html | string {
  // Rounds up so that a partly filled last page counts: with a page size of 20, 41 answers would
  // need 3 pages. Zero answers still give 1, and a single page shows no pager.
  const pages = Math.max(1, Math.ceil(total / QUEUE_PAGE_SIZE));
  if (pages === 1) return '';
  return html`<nav class="actions pager" aria-label="Páginas">
  ${current > 1 ? html`<a class="button secondary" href="${withQuery(QUEUE, queueParams(f, current - 1))}" rel="prev">Anterior</a>` : ''}
  <span>Página ${current} de ${pages}</span>
  ${current < pages ? html`<a class="button secondary" href="${withQuery(QUEUE, queueParams(f, current + 1))}" rel="next">Siguiente</a>` : ''}
</nav>`;
}

export function queuePage(o: {
  viewer: Viewer;
  f: QueueFilter;
  page: number;
  rows: QueueRow[];
  /**
   * Matches over all pages, not just the rows on this one; the count sentence and the pager both
   * depend on that.
   */
  total: number;
  books: BookRow[];
  /**
   * Keyed by lesson id. It may include archived lessons, which the rows still need for their
   * titles.
   */
  labels: Map<number, LessonLabel>;
  students: StudentRow[];
  flash: Flash | null;
}): string {
  const pending = o.f.state === 'pendientes';
  // Archived lessons are left out of the select unless the filter is on that very lesson. Without
  // the exception no option would be marked, and the select would read "Todas" while the list was
  // still narrowed to one lesson.
  const lessons = [...o.labels.values()].filter((l) => !l.archived || l.lessonId === o.f.lessonId);
  // One layout serves both states: `pending` changes the heading, the empty message and the
  // button, and hides the grade tag. In the graded list, empty points mean the teacher only left
  // comments, whereas '0' isn't empty and reads "0 puntos".
  return page({
    title: 'Por calificar',
    viewer: o.viewer,
    current: QUEUE,
    flash: o.flash,
    body: html`<h1>${pending ? 'Respuestas por calificar' : 'Respuestas calificadas'}</h1>
${filters({ f: o.f, books: o.books, labels: lessons, students: o.students })}
<p class="muted" role="status">${
      o.total === 0
        ? pending
          ? 'No hay respuestas por calificar con estos filtros.'
          : 'No hay respuestas calificadas con estos filtros.'
        : `${o.total} ${o.total === 1 ? 'respuesta' : 'respuestas'}${pending ? ', la que más espera primero' : ''}.`
    }</p>
<ol class="queue" data-testid="cola">${o.rows.map(
      (r) => html`<li class="card">
  <h2><a href="${studentAddress(r.userId)}">${r.studentName}</a></h2>
  <p class="muted">${lessonTitle(o.labels.get(r.lessonId))} · ${dateTime(r.updatedAt)}</p>
  <p>${excerpt(r.description)}</p>
  <div class="actions"><a class="button" href="${answerAddress(r.id, o.f)}">${pending ? 'Calificar' : 'Ver o cambiar'}<span class="visually-hidden"> la respuesta de ${r.studentName}</span></a>${
    pending ? '' : html` <span class="tag ok">${r.teacherPoints === '' ? 'Comentada' : `${r.teacherPoints} puntos`}</span>`
  }</div>
</li>`,
    )}</ol>
${pager(o.f, o.page, o.total)}`,
  });
}
