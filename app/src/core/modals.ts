import type { Dialog } from './dialog';
import type { LocalStore } from './store';

interface Registered {
  dialog: Dialog;
  name?: string;
}

/**
 * Opening and closing dialogs across every screen on the stack. Screens register their dialogs
 * when created. Dialogs registered under a name are panels that take turns: abrirModal shows
 * the one it is given and hides the others.
 */
export class Modals {
  private all: Registered[] = [];

  constructor(private store: LocalStore) {}

  register(dialog: Dialog, name?: string): void {
    // A screen made anew (the quiz opened again) takes the name from the one it replaces.
    if (name) for (const r of this.all) if (r.name === name && r.dialog !== dialog) r.name = undefined;
    const known = this.all.find((r) => r.dialog === dialog);
    if (known) known.name = name ?? known.name;
    else this.all.push({ dialog, name });
  }

  /** A dialog that cerrarModal closes and the back button may close is open, and not already on its way out. */
  anyOpen(): boolean {
    return this.all.some(
      (r) => r.dialog.closedByCerrarModal && !r.dialog.keptByBack && r.dialog.shown && r.dialog.box !== r.dialog.exit,
    );
  }

  abrirModal(name: string): void {
    for (const r of this.all) if (r.name) r.dialog.hide();
    const alt = this.store.get('ajustes') === 'si';
    // Every box gets the entrance from below (and the placement "ajustes" selects), so the
    // one shown next enters the same way.
    for (const r of this.all) {
      if (!r.dialog.shown) {
        r.dialog.box = 'bounceInUp';
        r.dialog.alt = alt;
      }
    }
    const target = this.all.find((r) => r.name === name);
    if (target) target.dialog.open(alt);
    else console.warn('abrirModal: no dialog named ' + name);
  }

  /**
   * Boxes leave at once, each by its own exit effect, backdrops fade 500 ms
   * later, and 500 ms after that everything is reset and hidden, including a dialog opened in
   * between. Dialogs made with `new Dialog(false)` are left alone.
   */
  cerrarModal(): void {
    const closing = () => this.all.filter((r) => r.dialog.closedByCerrarModal);
    for (const r of closing()) {
      if (!r.dialog.shown) continue;
      r.dialog.box = r.dialog.exit;
    }
    setTimeout(() => {
      for (const r of closing()) if (r.dialog.shown) r.dialog.backdrop = 'fadeOut';
    }, 500);
    setTimeout(() => {
      for (const r of closing()) r.dialog.hide();
    }, 1000);
  }
}
