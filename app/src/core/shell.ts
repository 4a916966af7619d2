import type { Dialog } from './dialog';
import type { Shell } from './platform';
import type { LocalStore } from './store';
import { DevConsole } from './console';
import { Modals } from './modals';
import { Spinner } from './spinner';
import { Splash } from './splash';

/** The system dialogs the shell borrows from the platform (window.alert, Ionic's alert). */
export interface SystemDialogs {
  alert(text: string): void;
  confirm(message: string, cancelText: string, okText: string): Promise<boolean>;
}

/**
 * The start page's shared overlays and the operations screens call on them. The state lives in
 * plain classes; App.vue draws them. main.ts makes this whole object reactive, so every call
 * must go through that proxy.
 */
export class AppShell implements Shell {
  splash = new Splash();
  spinner = new Spinner();
  devConsole = new DevConsole();
  modals: Modals;

  constructor(
    store: LocalStore,
    private system: SystemDialogs,
  ) {
    this.modals = new Modals(store);
  }

  loader(state: string): void {
    this.spinner.loader(state);
  }
  consola(text: unknown): void {
    this.devConsole.consola(text);
  }
  developer(): void {
    this.devConsole.developer();
  }
  btnConsola(): void {
    this.devConsole.btnConsola();
  }
  abrirModal(name: string): void {
    this.modals.abrirModal(name);
  }
  cerrarModal(): void {
    this.modals.cerrarModal();
  }
  register(dialog: Dialog, name?: string): void {
    this.modals.register(dialog, name);
  }
  hideSplash(): void {
    this.splash.hide();
  }
  alert(text: string): void {
    this.system.alert(text);
  }
  confirm(message: string, cancelText: string, okText: string): Promise<boolean> {
    return this.system.confirm(message, cancelText, okText);
  }
}
