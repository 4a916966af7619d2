import type { Lives } from '../core/platform';
import { num, type LocalStore } from '../core/store';

const MOST_LIVES = 5;
/** One life comes back this long after the one before it. */
const INTERVAL = 300000;
const TICK = 1000;
const SLOT_KEYS = [1, 2, 3, 4, 5].map((k) => 'fechaRecuperarVida' + k);

/** Two digits, as the countdown shows them: 7 → "07". */
function twoDigits(n: number): string {
  return ('0' + n).slice(-2);
}

/**
 * The lives rules, global to the app. "vidas" holds the lives left and the five
 * "fechaRecuperarVidaN" slots the moments at which lost lives come back, slot 1 first. The
 * queue holds absolute times, so a countdown started later still ends at the stored time.
 *
 * Every trigger replaces the running countdown: the new one reads the lives as they stand, so
 * each queued time credits exactly one life and a life lost meanwhile is not undone.
 */
export class LivesTimer implements Lives {
  display = { minutes: '00', seconds: '00' };
  /** The lives count last read by the start-up or by `vidas`; `check` looks at it. */
  lastReading = 0;
  /** The target of the countdown that is ticking, or null. */
  target: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private store: LocalStore) {}

  /** At every launch and full restart, before the app starts: full lives, tidy queue. */
  startUp(): void {
    this.lastReading = num(this.store, 'vidas');
    this.store.set('vidas', MOST_LIVES);
    this.check();
  }

  /** Empties the queue when the lives were full, and moves it up when slot 1 is empty. */
  check(): void {
    if (this.lastReading >= MOST_LIVES) for (const k of SLOT_KEYS) this.store.set(k, '0');
    if (this.slots()[0] === 0) {
      for (let i = 0; i < SLOT_KEYS.length - 1; i++) this.store.set(SLOT_KEYS[i], this.store.get(SLOT_KEYS[i + 1]) ?? '0');
      this.store.set(SLOT_KEYS[SLOT_KEYS.length - 1], '0');
    }
  }

  /** Gives every missing life a regeneration time, then starts the countdown to the next one. */
  contadorMinutos(): void {
    const lives = num(this.store, 'vidas');
    const before = this.slots();
    // Slot k+1 is needed when at most 4-k lives are left; its time is read anew from the slot
    // before it, which this loop may just have written.
    for (let k = 0; k < SLOT_KEYS.length; k++) {
      if (before[k] !== 0 || !(lives <= MOST_LIVES - 1 - k)) continue;
      const base = k === 0 ? Date.now() : num(this.store, SLOT_KEYS[k - 1]);
      this.store.set(SLOT_KEYS[k], base + INTERVAL);
    }
    this.vidas();
  }

  /** Counts down to the first queued time still ahead, or refills the lives when none is. */
  vidas(): void {
    this.stop();
    this.lastReading = num(this.store, 'vidas');
    const now = Date.now();
    const next = this.slots().find((t) => t > now);
    if (next !== undefined) this.conteoRegresivo(next);
    else this.store.set('vidas', MOST_LIVES);
  }

  /** Shows the time left every second and credits one life at the first tick at or after `target`. */
  conteoRegresivo(target: number): void {
    this.stop();
    const livesAtStart = num(this.store, 'vidas');
    this.target = target;
    this.ticker = setInterval(() => {
      const now = Date.now();
      // Rounded up to whole seconds; never below zero when a tick comes late.
      const r = Math.max(0, (target - now + TICK) / 1000);
      this.display.seconds = twoDigits(Math.floor(r) % 60);
      this.display.minutes = twoDigits(Math.floor(r / 60) % 60);
      if (now < target) return;
      this.stop();
      this.store.set('vidas', livesAtStart + 1);
      this.store.set(SLOT_KEYS[0], '0');
      this.check();
      if (livesAtStart + 1 <= MOST_LIVES - 1) this.contadorMinutos();
    }, TICK);
  }

  /** Stops the running countdown, if any. */
  stop(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.target = null;
  }

  private slots(): number[] {
    return SLOT_KEYS.map((k) => num(this.store, k));
  }
}
