import { Dialog } from './dialog';
import type { Platform } from './platform';

/**
 * What every screen class has in the same form: the busy spinner, its own notice dialog with
 * its message, the console line, and dialog closing. A screen class extends this and adds its
 * state and its operations; its view calls created/shown/leaving/left.
 */
export abstract class Screen {
  /** The notice dialog's message (its title). */
  mensaje = '';
  /** The screen's notice dialog. */
  aviso = new Dialog();

  constructor(protected p: Platform) {}

  /** Once, when the screen is created. Subclasses call super.created() first. */
  created(): void {
    // Registered here and not in the constructor: the view calls this through its reactive
    // proxy, so the shell holds the proxy and cerrarModal's changes are drawn.
    for (const d of this.dialogs()) this.p.shell.register(d);
  }
  /** Each time the screen is about to be shown (also when uncovered by going back). */
  shown(): void {}
  /** When the screen is about to be left. */
  leaving(): void {}
  /** When the screen has been left. */
  left(): void {}
  /** When the screen is dropped from the stack: whatever it still runs (timers) stops. */
  destroyed(): void {}

  /** The phone's back button, pressed while this screen is on top: true when the screen dealt with it. */
  backButton(): boolean {
    return false;
  }

  /** The dialogs that cerrarModal closes; subclasses add theirs. */
  protected dialogs(): Dialog[] {
    return [this.aviso];
  }

  loader(state: string): void {
    this.p.shell.loader(state);
  }

  /** Opens the notice dialog with `mensaje`, in the placement that "ajustes" selects. */
  avisoMsj(): void {
    this.aviso.open(this.p.store.get('ajustes') === 'si');
  }

  consola(text: unknown): void {
    this.p.shell.consola(text);
  }

  cerrarModal(): void {
    this.p.shell.cerrarModal();
  }
}
