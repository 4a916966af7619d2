/** The field being typed in, as far as keeping it in sight needs. */
export interface FocusedField {
  /** Its edges in px from the top of the web view. */
  top: number;
  bottom: number;
  /** Scrolls it into the middle of what can be seen. */
  reveal(): void;
}

export interface KeyboardGuardDeps {
  /** The web view's height now (it shrinks above the keyboard where the system resizes it). */
  viewHeight(): number;
  focused(): FocusedField | null;
}

/** Room kept between the field and the keyboard's top edge, so the field's label shows too. */
const MARGIN = 16;

/**
 * Keeps the field being typed in above the keyboard: when the keyboard opens, and when the focus
 * moves to another field while it is open. Whether the system shrinks the web view or lets the
 * keyboard cover it differs by phone and setting, so the visible part is the smaller of the two.
 */
export class KeyboardGuard {
  private keyboard = 0;
  /** The web view's height without the keyboard. */
  private fullHeight: number;

  constructor(private d: KeyboardGuardDeps) {
    this.fullHeight = d.viewHeight();
  }

  shown(height: number): void {
    this.keyboard = height;
    this.keepInSight();
  }

  hidden(): void {
    this.keyboard = 0;
    this.fullHeight = this.d.viewHeight();
  }

  /** The web view changed size: with no keyboard open, that is its full height (a rotation). */
  resized(): void {
    if (this.keyboard === 0) this.fullHeight = this.d.viewHeight();
  }

  focusMoved(): void {
    if (this.keyboard > 0) this.keepInSight();
  }

  private keepInSight(): void {
    const field = this.d.focused();
    if (!field) return;
    const visibleBottom = Math.min(this.d.viewHeight(), this.fullHeight - this.keyboard);
    if (field.bottom + MARGIN > visibleBottom || field.top < 0) field.reveal();
  }
}
