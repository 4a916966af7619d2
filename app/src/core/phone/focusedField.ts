import type { FocusedField } from './keyboard';

const TYPED = new Set(['text', 'email', 'password', 'number', 'tel', 'search', 'url']);

/** The focused element, looking inside the shadow roots that Ionic's inputs keep theirs in. */
function deepActive(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

function typedIn(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TYPED.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/** The field being typed in, or null when the focus is on anything else. */
export function focusedField(): FocusedField | null {
  const el = deepActive();
  if (!el || !typedIn(el)) return null;
  const box = el.getBoundingClientRect();
  return { top: box.top, bottom: box.bottom, reveal: () => el.scrollIntoView({ block: 'center' }) };
}
