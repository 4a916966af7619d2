import { html, type Html } from '../html.js';
import { paragraphsOf } from '../paragraphs.js';

/** An assignment as the student reads it in the app: one paragraph per piece. */
export function assignmentBlock(stored: string, empty = 'Esta lección no tiene asignación.'): Html {
  const pieces = paragraphsOf(stored).filter((p) => p.trim() !== '');
  if (pieces.length === 0) return html`<p class="muted">${empty}</p>`;
  return html`<div class="paragraphs" data-testid="asignacion">${pieces.map((p) => html`<p>${p}</p>`)}</div>`;
}
