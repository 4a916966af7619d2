import type { BookRow } from '../data/books.js';
import type { BookProgress, StudentRow } from '../data/students.js';
import type { TeacherRow } from '../data/catalog.js';
import { html } from '../html.js';
import { ADMIN, type Viewer } from '../paths.js';
import { page } from './layout.js';

export function studentsPage(o: {
  viewer: Viewer;
  students: StudentRow[];
  progress: Map<number, BookProgress[]>;
  books: BookRow[];
  teachers: TeacherRow[] | null;
  teacherFilter: number | undefined;
}): string {
  const bookName = new Map(o.books.map((b) => [b.id, b.name]));
  const staff = o.viewer.role === '1';
  const filter =
    o.teachers &&
    html`<form method="get" action="${ADMIN}/alumnos" class="actions">
      <label for="maestro" class="muted">Maestro</label>
      <select id="maestro" name="maestro">
        <option value="">Todos</option>
        ${o.teachers.map((t) => html`<option value="${t.id}"${o.teacherFilter === t.id ? html` selected` : ''}>${t.name} ${t.lastName}</option>`)}
      </select>
      <button type="submit" class="secondary">Filtrar</button>
    </form>`;
  const rows = o.students.map((s) => {
    const books = (o.progress.get(s.id) ?? []).sort((a, b) => a.bookId - b.bookId);
    return html`<tr>
      <td><strong>${s.name} ${s.lastName}</strong><br><span class="muted">${s.email ?? ''}</span></td>
      ${staff && html`<td>${s.teacherName || '—'}</td>`}
      <td>${
        books.length === 0
          ? html`<span class="muted">Sin lecciones jugadas</span>`
          : html`<table class="progress"><thead><tr><th>Libro</th><th class="num">Completadas</th><th class="num">Estrellas</th><th class="num">Correctas</th><th class="num">Incorrectas</th></tr></thead><tbody>${books.map(
              (b) =>
                html`<tr><td>${bookName.get(b.bookId) ?? `Libro ${b.bookId}`}</td><td class="num">${b.completed}</td><td class="num">${b.stars}</td><td class="num">${b.correct}</td><td class="num">${b.incorrect}</td></tr>`,
            )}</tbody></table>`
      }</td>
    </tr>`;
  });
  return page({
    title: 'Alumnos',
    viewer: o.viewer,
    current: `${ADMIN}/alumnos`,
    body: html`<h1>${staff ? 'Alumnos' : 'Mis alumnos'}</h1>
${!staff && o.viewer.teacherId === null && html`<p class="flash error">Tu cuenta de maestro aún no está enlazada a un maestro del catálogo; pide a un administrador que la enlace.</p>`}
${filter}
${
  o.students.length === 0
    ? html`<p class="muted">No hay alumnos todavía.</p>`
    : html`<div class="table-wrap"><table>
  <thead><tr><th>Alumno</th>${staff && html`<th>Maestro</th>`}<th>Progreso por libro</th></tr></thead>
  <tbody>${rows}</tbody>
</table></div>`
}`,
  });
}
