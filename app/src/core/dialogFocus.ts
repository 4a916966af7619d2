/**
 * The app's own dialogs as they are drawn, the newest on top. The top one holds the focus: it
 * takes it when it opens, Tab and Shift+Tab go round inside it, Escape closes it when the user
 * may close it, and the focus goes back where it was when it goes.
 */
export interface OpenDialog {
  box: HTMLElement;
  /** How the user closes it; dialogs kept open until their action have none. */
  close?: () => void;
  returnTo: HTMLElement | null;
}

const open: OpenDialog[] = [];

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** What Tab can reach inside a box, in order, Ionic's shadow roots included. */
function focusables(root: ParentNode): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const el of root.children) {
    if (!(el instanceof HTMLElement)) continue;
    const usable = el.matches(FOCUSABLE) && !el.hasAttribute('disabled') && el.tabIndex >= 0;
    if (usable && el.checkVisibility({ visibilityProperty: true })) found.push(el);
    if (el.shadowRoot) found.push(...focusables(el.shadowRoot));
    found.push(...focusables(el));
  }
  return found;
}

function deepActive(): Element | null {
  let a = document.activeElement;
  while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
  return a;
}

function onKey(ev: KeyboardEvent): void {
  const top = open.at(-1);
  if (!top) return;
  if (ev.key === 'Escape') {
    // Ionic's own alert (a select's choices) closes itself first.
    if (document.querySelector('ion-alert')) return;
    ev.preventDefault();
    closeTopDialog();
  } else if (ev.key === 'Tab') {
    const list = focusables(top.box);
    if (list.length === 0) {
      ev.preventDefault();
      top.box.focus();
      return;
    }
    const i = list.indexOf(deepActive() as HTMLElement);
    if (ev.shiftKey && i <= 0) {
      ev.preventDefault();
      list[list.length - 1].focus();
    } else if (!ev.shiftKey && (i === -1 || i === list.length - 1)) {
      ev.preventDefault();
      list[0].focus();
    }
  }
}

let listening = false;

/** A dialog has just been drawn: it takes the focus from whatever had it. */
export function dialogOpened(box: HTMLElement, close?: () => void): OpenDialog {
  if (!listening) {
    document.addEventListener('keydown', onKey);
    listening = true;
  }
  const active = document.activeElement;
  const entry: OpenDialog = { box, close, returnTo: active instanceof HTMLElement && active !== document.body ? active : null };
  open.push(entry);
  box.focus({ preventScroll: true });
  // A box drawn hidden until its entrance (the first-run choice) cannot take the focus yet:
  // it takes it when the entrance starts.
  if (document.activeElement !== box) {
    box.addEventListener(
      'animationstart',
      () => {
        if (open.at(-1) === entry && !box.contains(document.activeElement)) box.focus({ preventScroll: true });
      },
      { once: true },
    );
  }
  return entry;
}

/** A dialog is gone: when it was on top, the focus goes back where it was before it. */
export function dialogClosed(entry: OpenDialog): void {
  const i = open.indexOf(entry);
  if (i < 0) return;
  const wasTop = i === open.length - 1;
  open.splice(i, 1);
  if (!wasTop) return;
  const back = entry.returnTo;
  if (back?.isConnected && back.checkVisibility()) back.focus({ preventScroll: true });
  else open.at(-1)?.box.focus({ preventScroll: true });
}

/**
 * Closes the dialog on top the way its own close control does (Escape, the Android back
 * button). True when a dialog was open, also one that stays open until its action: the press
 * was meant for it and goes no further.
 */
export function closeTopDialog(): boolean {
  const top = open.at(-1);
  if (!top) return false;
  top.close?.();
  return true;
}
