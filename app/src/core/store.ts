/**
 * The app's one persistent key/value store of texts. Every screen reads and writes it
 * directly; get and set complete at once on every platform.
 */
export interface LocalStore {
  get(key: string): string | null;
  set(key: string, value: string | number): void;
  clear(): void;
}

/** The text a value is stored as: numbers as plain decimal text ("4", "25", "1734567890123"). */
export function storedText(value: string | number): string {
  if (typeof value === 'string') return value;
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(0);
  return String(value);
}

/**
 * Reads a stored text as a number: missing and "" count as 0, blanks around a number are
 * ignored, anything else is NaN (with which every comparison is false).
 */
export function readNumber(text: string | null | undefined): number {
  if (text == null) return 0;
  const t = text.trim();
  if (t === '') return 0;
  // Number('0x10') and Number('1e3') are numbers too; only plain decimals count here.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return NaN;
  return Number(t);
}

/** `store.get(key)` read as a number by the one rule above. */
export function num(store: LocalStore, key: string): number {
  return readNumber(store.get(key));
}

/** A missing key and the empty text both count as absent. */
export function present(store: LocalStore, key: string): boolean {
  const v = store.get(key);
  return v != null && v !== '';
}

/** A plain in-memory store: the device mirror's base and the tests' store. */
export class MemoryStore implements LocalStore {
  protected map = new Map<string, string>();
  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  get(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  set(key: string, value: string | number): void {
    this.map.set(key, storedText(value));
  }
  clear(): void {
    this.map.clear();
  }
  /** Every key and value, for tests and for the device mirror. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}
