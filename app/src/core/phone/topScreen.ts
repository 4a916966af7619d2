import type { BackAware } from './backButton';

/**
 * The screen last shown, for the back button to offer its press to. Screens are shown one at a
 * time, and the one uncovered by going back is shown again, so the last shown is the one on top.
 */
export class TopScreen {
  private screen: BackAware | null = null;

  shown(screen: BackAware): void {
    this.screen = screen;
  }
  /** A screen dropped from the stack is never offered a press. */
  dropped(screen: BackAware): void {
    if (this.screen === screen) this.screen = null;
  }
  current(): BackAware | null {
    return this.screen;
  }
}

/** The app has one stack of screens, hence one top. */
export const topScreen = new TopScreen();
