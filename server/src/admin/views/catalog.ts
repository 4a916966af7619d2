/*
 * Renders the two lists that staff edit in place: teachers and countries. Every entry has its own
 * form with its id in the address, so saving one sends nothing typed into the others. The move
 * buttons and the form for a new entry are separate forms as well, and all of them carry the same
 * token from the viewer.
 */
import type { CountryRow, TeacherRow } from '../data/catalog.js';
import { html } from '../html.js';
import { ADMIN, type Viewer } from '../paths.js';
import { moveButtons } from './books.js';
import { page, type Flash } from './layout.js';

/**
 * Field ids carry the teacher's id, such as n3 and a3 for teacher 3, so each label reaches its own
 * input; the form for a new teacher uses the plain ids. An unticked checkbox is not submitted at
 * all, so a missing activo is how hiding a teacher arrives. The move buttons come after the
 * closing form tag because forms cannot be nested.
 */
export function teachersPage(o: { viewer: Viewer; teachers: TeacherRow[]; flash: Flash | null }): string {
  const csrf = o.viewer.csrf;
  return page({
    title: 'Maestros',
    viewer: o.viewer,
    current: `${ADMIN}/maestros`,
    flash: o.flash,
    body: html`<h1>Maestros</h1>
<p class="muted">Los alumnos eligen a su maestro de esta lista. Para que un maestro ingrese aquí, dale el rol de maestro a su cuenta en <a href="${ADMIN}/cuentas">Cuentas</a> y enlázala con su nombre de esta lista.</p>
${o.teachers.map(
  (t) => html`<section class="card">
  <form method="post" action="${ADMIN}/maestros/${t.id}">
    <input type="hidden" name="_csrf" value="${csrf}">
    <div class="row">
      <div><label for="n${t.id}">Nombre</label><input id="n${t.id}" name="nombre" type="text" required maxlength="100" value="${t.name}"></div>
      <div><label for="a${t.id}">Apellido</label><input id="a${t.id}" name="apellido" type="text" maxlength="100" value="${t.lastName}"></div>
    </div>
    <label><input type="checkbox" name="activo" value="1"${t.active ? html` checked` : ''}> Se muestra a los alumnos</label>
    <p class="muted">${t.students} alumnos · ${t.accountEmail ? html`Cuenta: ${t.accountEmail}` : 'Sin cuenta enlazada'}</p>
    <div class="actions"><button type="submit">Guardar</button></div>
  </form>
  <div class="actions">${moveButtons(`${ADMIN}/maestros/${t.id}/mover`, csrf, `${t.name} ${t.lastName}`)}</div>
</section>`,
)}
<section class="card"><h2>Nuevo maestro</h2>
<form method="post" action="${ADMIN}/maestros">
  <input type="hidden" name="_csrf" value="${csrf}">
  <div class="row">
    <div><label for="nombre">Nombre</label><input id="nombre" name="nombre" type="text" required maxlength="100"></div>
    <div><label for="apellido">Apellido</label><input id="apellido" name="apellido" type="text" maxlength="100"></div>
  </div>
  <div class="actions"><button type="submit">Agregar maestro</button></div>
</form></section>`,
  });
}

/**
 * Each form stays within one table cell, since a form cannot properly wrap part of a row. The name
 * inputs have no visible label, so aria-label names them. Rows keep the order given, and both
 * arrows show even at the ends of the list.
 */
export function countriesPage(o: { viewer: Viewer; countries: CountryRow[]; flash: Flash | null }): string {
  const csrf = o.viewer.csrf;
  return page({
    title: 'Países',
    viewer: o.viewer,
    current: `${ADMIN}/paises`,
    flash: o.flash,
    body: html`<h1>Países</h1>
<div class="table-wrap"><table><thead><tr><th>Nombre</th><th>Orden</th></tr></thead><tbody>
${o.countries.map(
  (c) => html`<tr>
  <td><form method="post" action="${ADMIN}/paises/${c.id}" class="actions">
    <input type="hidden" name="_csrf" value="${csrf}">
    <input name="nombre" type="text" required maxlength="100" value="${c.name}" aria-label="Nombre del país">
    <button type="submit" class="secondary">Guardar</button>
  </form></td>
  <td><div class="actions">${moveButtons(`${ADMIN}/paises/${c.id}/mover`, csrf, c.name)}</div></td>
</tr>`,
)}</tbody></table></div>
<section class="card"><h2>Nuevo país</h2>
<form method="post" action="${ADMIN}/paises">
  <input type="hidden" name="_csrf" value="${csrf}">
  <label for="nombre">Nombre</label><input id="nombre" name="nombre" type="text" required maxlength="100">
  <div class="actions"><button type="submit">Agregar país</button></div>
</form></section>`,
  });
}
