/*
 * Renders the two pages for people who aren't inside the admin area: the sign-in form, and the
 * notice for an account without access. Neither passes a viewer to the layout.
 */
import { html } from '../html.js';
import { ADMIN } from '../paths.js';
import { page, type Flash } from './layout.js';

/**
 * The address typed before can be filled in again through `email`, but the password field always
 * starts empty. The error of a failed attempt arrives in `flash`; leaving it out means none.
 */
export function signinPage(o: { csrf: string; email: string; flash?: Flash | null }): string {
  return page({
    title: 'Ingresar',
    flash: o.flash ?? null,
    body: html`<section class="card narrow">
  <h1>Ingreso de maestros y administradores</h1>
  <form method="post" action="${ADMIN}">
    <input type="hidden" name="_csrf" value="${o.csrf}">
    <label for="email">Correo electrónico</label>
    <input id="email" name="email" type="email" autocomplete="username" required maxlength="254" value="${o.email}">
    <label for="password">Contraseña</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200">
    <div class="actions"><button type="submit">Ingresar</button></div>
  </form>
  <p class="muted">Los alumnos usan la aplicación Plimo; esta página es solo para maestros y administradores.</p>
</section>`,
  });
}

/**
 * The button for signing out and changing account needs a token for its post, so without `csrf`
 * the notice appears alone.
 */
export function forbiddenPage(o: { csrf?: string }): string {
  return page({
    title: 'Sin acceso',
    body: html`<section class="card narrow">
  <h1>Sin acceso</h1>
  <p>Esta página es solo para maestros y administradores de Plimo.</p>
  ${o.csrf && html`<form method="post" action="${ADMIN}/salir"><input type="hidden" name="_csrf" value="${o.csrf}"><button type="submit" class="secondary">Salir e ingresar con otra cuenta</button></form>`}
</section>`,
  });
}
