/**
 * The state of one dialog (backdrop and box). Views draw it with DialogFrame; the effects are
 * animate.css names so that tests can see them.
 */
export class Dialog {
  /** Drawn at all. */
  shown = false;
  /** Entrance or exit effect of the box: 'bounceInUp', 'bounceOutDown' or ''. */
  box = '';
  /** Effect of the backdrop: 'fadeIn', 'fadeOut' or ''. */
  backdrop = '';
  /** The alternative placement ("ajustes" = "si"): top edge at 15 % of the screen height. */
  alt = false;
  /** The effect cerrarModal sends the box out with. */
  exit = 'bounceOutDown';
  /** The phone's back button leaves it open: a choice the screen cannot go on without. */
  keptByBack = false;
  /** Dialogs that cerrarModal leaves alone (the quiz's win and lose dialogs). */
  constructor(readonly closedByCerrarModal = true) {}

  open(alt: boolean): void {
    this.shown = true;
    this.box = 'bounceInUp';
    this.backdrop = 'fadeIn';
    this.alt = alt;
  }

  /** Hidden at once, with no exit effect. */
  hide(): void {
    this.shown = false;
    this.box = '';
    this.backdrop = '';
  }
}
