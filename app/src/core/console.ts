/** Taps on the login logo that only count towards unlocking; the next one unlocks. */
const TAPS_BEFORE_UNLOCK = 5;

/**
 * The hidden developer console: six taps on the login logo add a toggle button and a panel that
 * collects plain-text lines for the rest of the run. Lines written before it is unlocked are
 * dropped. A full restart reloads the page, which starts this over locked and empty.
 */
export class DevConsole {
  taps = 0;
  /** The button and the panel are on the page. */
  present = false;
  /** The panel is moved up into view. */
  open = false;
  lines: string[] = [];

  developer(): void {
    if (this.taps < TAPS_BEFORE_UNLOCK) this.taps++;
    else this.present = true;
  }

  btnConsola(): void {
    if (this.present) this.open = !this.open;
  }

  consola(text: unknown): void {
    if (this.present) this.lines.push(lineOf(text));
  }
}

/** The text a value shows as: errors by their message, plain objects as JSON. */
export function lineOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.name + ': ' + value.message;
  if (value !== null && typeof value === 'object' && value.toString === Object.prototype.toString) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
