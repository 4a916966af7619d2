import { html, type Html } from '../html.js';
import { ADMIN, type Viewer } from '../paths.js';

export interface PageOptions {
  title: string;
  /** The signed-in person; absent on the sign-in page. */
  viewer?: Viewer;
  /** Path of the menu entry to mark as the current one. */
  current?: string;
  flash?: Flash | null;
  body: Html;
}

export interface Flash {
  kind: 'ok' | 'error';
  text: string;
}

const TEACHER_MENU: [string, string][] = [
  [`${ADMIN}/alumnos`, 'Alumnos'],
  [`${ADMIN}/tareas`, 'Tareas'],
  [`${ADMIN}/chats`, 'Chats'],
];

const STAFF_MENU: [string, string][] = [
  [`${ADMIN}/libros`, 'Libros'],
  [`${ADMIN}/maestros`, 'Maestros'],
  [`${ADMIN}/paises`, 'Países'],
  [`${ADMIN}/mensajes`, 'Mensajes'],
  [`${ADMIN}/cuentas`, 'Cuentas'],
];

function menu(viewer: Viewer, current?: string): Html {
  const entries = viewer.role === '1' ? [...TEACHER_MENU, ...STAFF_MENU] : TEACHER_MENU;
  return html`<nav aria-label="Menú">${entries.map(
    ([href, label]) => html` <a href="${href}"${current === href ? html` aria-current="page"` : ''}>${label}</a>`,
  )}</nav>
    <form method="post" action="${ADMIN}/salir">
      <input type="hidden" name="_csrf" value="${viewer.csrf}">
      <button type="submit">Salir</button>
    </form>`;
}

export function page(o: PageOptions): string {
  return html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${o.title} · Plimo</title>
<link rel="stylesheet" href="${ADMIN}/admin.css">
</head>
<body>
<header class="top">
  <span class="brand">Plimo${o.viewer ? html` · ${o.viewer.role === '1' ? 'Administración' : 'Maestros'}` : ''}</span>
  ${o.viewer && menu(o.viewer, o.current)}
</header>
<main>
${o.flash && html`<p class="flash${o.flash.kind === 'error' ? ' error' : ''}" role="${o.flash.kind === 'error' ? 'alert' : 'status'}">${o.flash.text}</p>`}
${o.body}
</main>
</body>
</html>`.text;
}
