/*
 * Renders the account list, the page of one account and the confirmation shown before a password
 * reset. The list links to an account, whose page posts role changes directly but sends a reset
 * through a link to the question first. The functions only turn the data they are given into
 * markup; searching, saving and generating passwords are left to their callers.
 */
import type { AccountRow } from '../data/accounts.js';
import { confirmForm, type Question } from '../confirm.js';
import { html } from '../html.js';
import { ADMIN, type Viewer } from '../paths.js';
import { page, type Flash } from './layout.js';

/**
 * Keyed by the role code as stored, where the empty string is a real role and not a missing one.
 * Both pages fall back to the raw code, so an unlisted role "9" would show as "9".
 */
export const ROLE_NAMES: Record<string, string> = { '': 'Alumno', '1': 'Administrador', '2': 'Maestro' };

/**
 * The query only changes the explanatory line and refills the search box: accounts must already be
 * filtered, and they appear in the order given.
 */
export function accountsPage(o: { viewer: Viewer; query: string; accounts: AccountRow[] }): string {
  return page({
    title: 'Cuentas',
    viewer: o.viewer,
    current: `${ADMIN}/cuentas`,
    body: html`<h1>Cuentas</h1>
<form method="get" action="${ADMIN}/cuentas" class="actions">
  <input name="q" type="text" maxlength="100" value="${o.query}" placeholder="Correo o nombre" aria-label="Buscar cuenta">
  <button type="submit" class="secondary">Buscar</button>
</form>
<p class="muted">${o.query === '' ? 'Maestros y administradores. Busca por correo o nombre para ver también a los alumnos.' : `Resultados para «${o.query}».`}</p>
${
  o.accounts.length === 0
    ? html`<p class="muted">No se encontraron cuentas.</p>`
    : html`<div class="table-wrap"><table class="stack"><thead><tr><th>Nombre</th><th>Correo</th><th>Rol</th></tr></thead><tbody>${o.accounts.map(
        (a) =>
          html`<tr><td><a href="${ADMIN}/cuentas/${a.id}">${a.name} ${a.lastName}</a></td><td data-label="Correo">${a.email ?? '—'}</td><td data-label="Rol">${ROLE_NAMES[a.role] ?? a.role}</td></tr>`,
      )}</tbody></table></div>`
}`,
  });
}

export function accountPage(o: {
  viewer: Viewer;
  account: AccountRow;
  /**
   * Must include the teacher this account already acts as. If none of these ids equals
   * actsAsTeacher, no option is marked selected, so the browser settles on the first one, "nuevo",
   * and saving the form would send that. Ids pass through Number before the comparison, so 7 and
   * "7" both match an actsAsTeacher of 7.
   */
  linkable: { id: number; name: string; last_name: string }[];
  /** A password just generated: shown this once and never again. */
  newPassword?: string;
  flash: Flash | null;
}): string {
  const { account: a, viewer } = o;
  // A strict comparison, so both ids must be numbers: "5" and 5 would count as different people,
  // and the role form would appear on the viewer's own page.
  const self = a.id === viewer.userId;
  const base = `${ADMIN}/cuentas/${a.id}`;
  return page({
    title: `${a.name} ${a.lastName}`,
    viewer,
    current: `${ADMIN}/cuentas`,
    flash: o.flash,
    body: html`<p><a href="${ADMIN}/cuentas">← Cuentas</a></p>
<h1>${a.name} ${a.lastName}</h1>
<p>${a.email ?? 'Sin correo'} · <strong>${ROLE_NAMES[a.role] ?? a.role}</strong></p>
${
  o.newPassword &&
  html`<section class="card" role="status"><h2>Nueva contraseña</h2>
  <p>Entrégala a su dueño por un medio seguro. No se volverá a mostrar.</p>
  <p><span class="secret" data-testid="nueva-clave">${o.newPassword}</span></p></section>`
}
<section class="card"><h2>Rol</h2>
${
  self
    ? html`<p class="muted">No puedes cambiar tu propio rol.</p>`
    : html`<form method="post" action="${base}/rol">
  <input type="hidden" name="_csrf" value="${viewer.csrf}">
  <label for="rol">Rol</label>
  <select id="rol" name="rol">${['', '2', '1'].map((r) => html`<option value="${r}"${a.role === r ? html` selected` : ''}>${ROLE_NAMES[r]}</option>`)}</select>
  <label for="maestro">Maestro del catálogo con el que actúa (solo para el rol Maestro)</label>
  <select id="maestro" name="maestro">
    <option value="nuevo">Crear uno nuevo con el nombre de la cuenta</option>
    ${o.linkable.map((t) => html`<option value="${t.id}"${a.actsAsTeacher === Number(t.id) ? html` selected` : ''}>${t.name} ${t.last_name}</option>`)}
  </select>
  <div class="actions"><button type="submit">Guardar rol</button></div>
</form>`
}</section>
<section class="card"><h2>Contraseña</h2>
<p class="muted">Los maestros y administradores necesitan una contraseña de al menos 12 caracteres. Al cambiarla se cierran sus sesiones abiertas.</p>
<div class="actions"><a class="button secondary" href="${base}/clave">Restablecer la contraseña…</a></div></section>`,
  });
}

/** The question before a password is reset, with both ways of resetting it. */
export function passwordQuestion(viewer: Viewer, a: { id: number; name: string; lastName: string }): Question {
  // Both forms post to the same address under this base, and the hidden modo field tells them
  // apart: "generar" carries no password, "elegir" sends the typed one as clave. The 12 in the
  // label and the 12 in minlength are written separately and have to change together.
  const base = `${ADMIN}/cuentas/${a.id}`;
  return {
    title: `¿Restablecer la contraseña de ${a.name} ${a.lastName}?`,
    consequences: [
      'La contraseña actual dejará de servir.',
      'Se cerrarán todas sus sesiones abiertas, en la aplicación y en esta página.',
      'Tendrás que entregarle la contraseña nueva por un medio seguro.',
    ],
    current: `${ADMIN}/cuentas`,
    back: base,
    forms: html`${confirmForm({ csrf: viewer.csrf, action: `${base}/clave`, fields: { modo: 'generar' }, label: 'Sí, generar una contraseña nueva' })}
${confirmForm({
  csrf: viewer.csrf,
  action: `${base}/clave`,
  fields: { modo: 'elegir' },
  label: 'Sí, guardar esta contraseña',
  inner: html`<label for="clave">O escribe una contraseña nueva (al menos 12 caracteres)</label>
  <input id="clave" name="clave" type="password" autocomplete="new-password" minlength="12" maxlength="200" required>`,
})}`,
  };
}
