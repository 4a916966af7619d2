/**
 * The busy spinner: one on/off indicator shared by every screen. It keeps no count, so the last
 * call wins: a reply that closes it hides it even while another request is still running.
 */
export class Spinner {
  shown = false;

  loader(state: string): void {
    this.shown = state === 'open';
  }
}
