import { html, type Html } from '../html.js';
import type { NavCounts } from '../data/nav-counts.js';
import { ADMIN, type Viewer } from '../paths.js';

export interface PageOptions {
  title: string;
  /** The signed-in person; absent on the sign-in page. */
  viewer?: Viewer;
  /** Path of the menu entry to mark as the current one. */
  current?: string;
  flash?: Flash | null;
  body: Html;
  /** Our own scripts the page loads (its content policy must allow them: see secure-page.ts). */
  scripts?: string[];
}

export interface Flash {
  kind: 'ok' | 'error';
  text: string;
}

/** A menu entry: where it goes, its label, and which of the viewer's counts it shows, if any. */
type MenuEntry = [string, string, (keyof NavCounts)?];

// What waits for the teacher comes first. An entry with a count shows it as "label (n)".
const TEACHER_MENU: MenuEntry[] = [
  [`${ADMIN}/por-calificar`, 'Por calificar', 'porCalificar'],
  [`${ADMIN}/solicitudes`, 'Solicitudes', 'solicitudes'],
  [`${ADMIN}/alumnos`, 'Alumnos'],
  [`${ADMIN}/tareas`, 'Tareas'],
  [`${ADMIN}/chats`, 'Chats'],
];

const STAFF_MENU: MenuEntry[] = [
  [`${ADMIN}/libros`, 'Libros'],
  [`${ADMIN}/maestros`, 'Maestros'],
  [`${ADMIN}/paises`, 'Países'],
  [`${ADMIN}/mensajes`, 'Mensajes'],
  [`${ADMIN}/cuentas`, 'Cuentas'],
];

function menu(viewer: Viewer, current?: string): Html {
  const entries = viewer.role === '1' ? [...TEACHER_MENU, ...STAFF_MENU] : TEACHER_MENU;
  return html`<nav aria-label="Menú">${entries.map(([href, label, count]) => {
    const n = count === undefined ? undefined : viewer.counts[count];
    return html` <a href="${href}"${current === href ? html` aria-current="page"` : ''}>${label}${
      n !== undefined && n > 0 ? html` <span class="count">${n}</span>` : ''
    }</a>`;
  })}</nav>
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
${(o.scripts ?? []).map((src) => html`<script src="${src}" defer></script>`)}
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
