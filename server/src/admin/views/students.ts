/*
 * Renders the list of students with a search form and a one-line summary of each student's
 * progress. Role '1' gets the wider view, with teacher names in the rows; a teacher sees the page
 * as their own class. The searching happens before this code runs: it receives the matching
 * students and puts the search terms back into the form.
 */
import type { BookProgress, StudentRow } from '../data/students.js';
import type { TeacherRow } from '../data/catalog.js';
import type { BookRow } from '../data/books.js';
import { html } from '../html.js';
import { ADMIN, type Viewer } from '../paths.js';
import { page } from './layout.js';
import { studentAddress } from './queue.js';

/**
 * Adds up one student's progress over all books. With 3 lessons completed in one book and 2 in
 * another, the line begins "5 lecciones completadas". No books at all gives a sentence instead of
 * a row of zeros.
 */
function summary(books: BookProgress[]): string {
  if (books.length === 0) return 'Sin lecciones jugadas';
  const sum = (k: 'completed' | 'stars' | 'correct' | 'incorrect') => books.reduce((n, b) => n + b[k], 0);
  return `${sum('completed')} lecciones completadas · ${sum('stars')} estrellas · ${sum('correct')} correctas · ${sum('incorrect')} incorrectas`;
}

/** The class, one line per student with a summary; the detail is on each student's own page. */
export function studentsPage(o: {
  viewer: Viewer;
  students: StudentRow[];
  /**
   * Keyed by student id. A student without an entry is treated as having played nothing.
   */
  progress: Map<number, BookProgress[]>;
  books: BookRow[];
  teachers: TeacherRow[] | null;
  /**
   * Undefined means no teacher was chosen; the link that clears the search tests for exactly that.
   */
  teacherFilter: number | undefined;
  search: string;
}): string {
  const staff = o.viewer.role === '1';
  // A teacher whose account has no teacherId is told why the page has no class to show. Role '1'
  // never gets that notice, as it doesn't depend on such a link.
  return page({
    title: 'Alumnos',
    viewer: o.viewer,
    current: `${ADMIN}/alumnos`,
    body: html`<h1>${staff ? 'Alumnos' : 'Mis alumnos'}</h1>
${!staff && o.viewer.teacherId === null && html`<p class="flash error">Tu cuenta de maestro aún no está enlazada a un maestro del catálogo; pide a un administrador que la enlace.</p>`}
<form method="get" action="${ADMIN}/alumnos" class="card filters" role="search" aria-label="Buscar alumnos">
  <div class="row">
    <div><label for="q">Buscar por nombre</label>
    <input id="q" name="q" type="search" maxlength="100" value="${o.search}"></div>
    ${
      o.teachers &&
      html`<div><label for="maestro">Maestro</label>
      <select id="maestro" name="maestro">
        <option value="">Todos</option>
        ${o.teachers.map((t) => html`<option value="${t.id}"${o.teacherFilter === t.id ? html` selected` : ''}>${t.name} ${t.lastName}</option>`)}
      </select></div>`
    }
  </div>
  <div class="actions"><button type="submit">Buscar</button>${o.search || o.teacherFilter !== undefined ? html` <a class="button secondary" href="${ADMIN}/alumnos">Ver todos</a>` : ''}</div>
</form>
${
  o.students.length === 0
    ? html`<p class="muted">${o.search ? 'Ningún alumno tiene ese nombre.' : 'No hay alumnos todavía.'}</p>`
    : html`<p class="muted">${o.students.length} ${o.students.length === 1 ? 'alumno' : 'alumnos'}.</p>
<ul class="people" data-testid="alumnos">${o.students.map(
        (s) => html`<li>
  <a href="${studentAddress(s.id)}"><strong>${s.name} ${s.lastName}</strong></a>
  <span class="muted">${s.email ?? ''}${staff ? ` · ${s.teacherName || 'sin maestro'}` : ''}</span>
  <span>${summary(o.progress.get(s.id) ?? [])}</span>
</li>`,
      )}</ul>`
}`,
  });
}
