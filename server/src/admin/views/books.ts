/*
 * Renders the book list and the page of a single book, and supplies the up and down buttons that
 * the teacher and country lists use too. Each change is a plain form post carrying the viewer's
 * token, so the pages need no script. Order, archiving and covers are only displayed here; the
 * posted addresses do the work.
 */
import type { BookRow } from '../data/books.js';
import { html, type Html } from '../html.js';
import { ADMIN, type Viewer } from '../paths.js';
import { page, type Flash } from './layout.js';

/**
 * Gives each direction its own form, told apart by the hidden dir field. HTML does not allow a
 * form inside another, so callers must place the result outside their own forms. The label
 * completes the accessible name, since an arrow alone does not say what it moves.
 */
export function moveButtons(action: string, csrf: string, label: string): Html {
  return html`<form method="post" action="${action}"><input type="hidden" name="_csrf" value="${csrf}"><input type="hidden" name="dir" value="up"><button type="submit" class="secondary" aria-label="Subir ${label}">↑</button></form>
<form method="post" action="${action}"><input type="hidden" name="_csrf" value="${csrf}"><input type="hidden" name="dir" value="down"><button type="submit" class="secondary" aria-label="Bajar ${label}">↓</button></form>`;
}

/**
 * Books appear in the order given, archived ones included with a tag. Each row gets both arrows,
 * so the first book can still post "up" and the last one "down".
 */
export function booksPage(o: { viewer: Viewer; books: BookRow[]; flash: Flash | null }): string {
  const csrf = o.viewer.csrf;
  return page({
    title: 'Libros',
    viewer: o.viewer,
    current: `${ADMIN}/libros`,
    flash: o.flash,
    body: html`<h1>Libros</h1>
<div class="table-wrap"><table class="stack">
<thead><tr><th>Portada</th><th>Título</th><th>Orden</th><th></th></tr></thead>
<tbody>${o.books.map(
      (b) => html`<tr>
  <td>${b.image ? html`<img class="cover" src="${b.image}" alt="Portada de ${b.name}">` : html`<span class="muted">Sin portada</span>`}</td>
  <td data-label="Título"><a href="${ADMIN}/libros/${b.id}">${b.name}</a>${b.archived ? html` <span class="tag">Archivado</span>` : ''}</td>
  <td><div class="actions">${moveButtons(`${ADMIN}/libros/${b.id}/mover`, csrf, b.name)}</div></td>
  <td><a class="button secondary" href="${ADMIN}/libros/${b.id}/lecciones">Lecciones</a></td>
</tr>`,
    )}</tbody></table></div>
<section class="card"><h2>Nuevo libro</h2>
<form method="post" action="${ADMIN}/libros">
  <input type="hidden" name="_csrf" value="${csrf}">
  <label for="nombre">Título</label>
  <input id="nombre" name="nombre" type="text" required maxlength="200">
  <div class="actions"><button type="submit">Crear libro</button></div>
</form></section>`,
  });
}

/**
 * The archive form posts the state wanted, not the current one: an archived book sends archivado
 * "0", a visible one "1". In the cover form the token stands before the file, so it also comes
 * first in the multipart body.
 */
export function bookPage(o: { viewer: Viewer; book: BookRow; flash: Flash | null }): string {
  const { book, viewer } = o;
  // The title form posts to this address itself, while the cover, archive and lesson addresses
  // extend it: for book 7 the upload goes to libros/7/portada under ADMIN. A cover held elsewhere
  // needs an https or data: address to show under the policy in securePage.
  const base = `${ADMIN}/libros/${book.id}`;
  return page({
    title: book.name,
    viewer,
    current: `${ADMIN}/libros`,
    flash: o.flash,
    body: html`<p><a href="${ADMIN}/libros">← Libros</a></p>
<h1>${book.name}</h1>
<section class="card"><h2>Título</h2>
<form method="post" action="${base}">
  <input type="hidden" name="_csrf" value="${viewer.csrf}">
  <label for="nombre">Título</label>
  <input id="nombre" name="nombre" type="text" required maxlength="200" value="${book.name}">
  <div class="actions"><button type="submit">Guardar</button> <a href="${base}/lecciones">Lecciones del libro</a></div>
</form></section>
<section class="card"><h2>Portada</h2>
${book.image ? html`<p><img class="cover" src="${book.image}" alt="Portada de ${book.name}"></p>` : html`<p class="muted">Sin portada.</p>`}
<form method="post" action="${base}/portada" enctype="multipart/form-data">
  <input type="hidden" name="_csrf" value="${viewer.csrf}">
  <label for="portada">Imagen (PNG, JPEG, WebP o GIF, hasta 5 MB)</label>
  <input id="portada" name="portada" type="file" accept="image/png,image/jpeg,image/webp,image/gif" required>
  <div class="actions"><button type="submit">Subir portada</button></div>
</form></section>
<section class="card"><h2>${book.archived ? 'Libro archivado' : 'Archivar'}</h2>
<p class="muted">${book.archived ? 'Los alumnos no ven este libro.' : 'Un libro archivado deja de mostrarse en la aplicación; sus lecciones y resultados se conservan.'}</p>
<form method="post" action="${base}/archivar">
  <input type="hidden" name="_csrf" value="${viewer.csrf}">
  <input type="hidden" name="archivado" value="${book.archived ? '0' : '1'}">
  <button type="submit" class="${book.archived ? 'secondary' : 'danger'}">${book.archived ? 'Volver a mostrar' : 'Archivar libro'}</button>
</form></section>`,
  });
}
