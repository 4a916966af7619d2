/** One picture of the splash screen: whether it is drawn visibly, and its animate.css entrance. */
export interface SplashPicture {
  visible: boolean;
  /** animate.css effect name without the prefix, or '' for none. */
  effect: string;
  /** Length of the effect in ms (animate.css's --animate-duration). */
  duration: number;
}

/** When each step of the launch splash happens, in ms after the page is ready. */
export const SPLASH_STEPS = {
  logo: 0,
  biblia: 700,
  raton: 2000,
  flecha: 3500,
  flechaNarrow: 7000,
  flechaWide: 7500,
  fadeOut: 8000,
  gone: 8600,
} as const;

/**
 * The launch splash: the logo flips in, then the Bible, the mouse and the arrow enter one after
 * the other, the arrow nods, and the whole overlay fades out, 8.6 s in all. It may be hidden at
 * once for the rest of the run (the quiz opened by a full restart, an old device, a restart
 * after a purchase); a step due later then finds nothing to do.
 */
export class Splash {
  /** The overlay is drawn at all. */
  shown = true;
  /** The overlay's own effect: '' or 'fadeOut' (600 ms). */
  effect = '';
  /** Only the logo is visible at launch. */
  logo: SplashPicture = { visible: true, effect: '', duration: 0 };
  biblia: SplashPicture = { visible: false, effect: '', duration: 0 };
  raton: SplashPicture = { visible: false, effect: '', duration: 0 };
  flecha: SplashPicture = { visible: false, effect: '', duration: 0 };
  /** The arrow's width in px; it changes with a 300 ms transition. */
  flechaWidth = 50;

  private timers: ReturnType<typeof setTimeout>[] = [];
  private hidden = false;
  private started = false;

  /** Runs the timeline from now (the page is ready). Only the first call counts. */
  start(): void {
    if (this.hidden || this.started) return;
    this.started = true;
    const at = (ms: number, step: () => void) => this.timers.push(setTimeout(step, ms));
    this.logo.effect = 'flipInX';
    this.logo.duration = 2000;
    at(SPLASH_STEPS.biblia, () => this.enter(this.biblia, 'rollIn', 5000));
    at(SPLASH_STEPS.raton, () => this.enter(this.raton, 'fadeInRight', 3000));
    at(SPLASH_STEPS.flecha, () => this.enter(this.flecha, 'lightSpeedInRight', 2000));
    at(SPLASH_STEPS.flechaNarrow, () => {
      this.flecha.effect = '';
      this.flechaWidth = 45;
    });
    at(SPLASH_STEPS.flechaWide, () => (this.flechaWidth = 50));
    at(SPLASH_STEPS.fadeOut, () => (this.effect = 'fadeOut'));
    at(SPLASH_STEPS.gone, () => this.hide());
  }

  /** Hidden at once and for the rest of the run. */
  hide(): void {
    this.hidden = true;
    this.shown = false;
    this.effect = '';
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  private enter(pic: SplashPicture, effect: string, duration: number): void {
    pic.visible = true;
    pic.effect = effect;
    pic.duration = duration;
  }
}
