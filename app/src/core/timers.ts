/**
 * The one-shot timers a screen starts for its effects, kept so that the screen can stop them
 * all when it is left or dropped. A delay of 0 runs at once rather than a tick later.
 */
export class Timers {
  private pending: ReturnType<typeof setTimeout>[] = [];

  later(ms: number, f: () => void): void {
    if (ms === 0) return f();
    const id = setTimeout(() => {
      this.pending = this.pending.filter((t) => t !== id);
      f();
    }, ms);
    this.pending.push(id);
  }

  clear(): void {
    for (const t of this.pending) clearTimeout(t);
    this.pending = [];
  }
}
