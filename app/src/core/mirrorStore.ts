import { MemoryStore } from './store';

/** A persistent asynchronous key/value store of texts (Capacitor Preferences on the device). */
export interface AsyncKeyValue {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * LocalStore on the device: screens need get and set to complete at once, but the platform's
 * store is asynchronous. So the whole store is read into memory before the app mounts, and
 * every change is written through in the order it was made. `settled()` waits for the writes
 * still on their way (a full restart must not lose them). A write the platform refuses keeps
 * its value in memory for this run and is reported with a console warning.
 */
export class MirrorStore extends MemoryStore {
  private writes: Promise<void> = Promise.resolve();

  private constructor(private backing: AsyncKeyValue) {
    super();
  }

  static async load(backing: AsyncKeyValue): Promise<MirrorStore> {
    const store = new MirrorStore(backing);
    const keys = await backing.keys();
    const values = await Promise.all(keys.map((k) => backing.get(k)));
    keys.forEach((k, i) => {
      const v = values[i];
      if (v != null) store.map.set(k, v);
    });
    return store;
  }

  override set(key: string, value: string | number): void {
    super.set(key, value);
    const text = this.map.get(key)!;
    this.enqueue('"' + key + '"', () => this.backing.set(key, text));
  }

  override clear(): void {
    super.clear();
    this.enqueue('clear', () => this.backing.clear());
  }

  /** Resolves once every write made so far has reached the platform's store (or failed). */
  settled(): Promise<void> {
    return this.writes;
  }

  private enqueue(what: string, write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((err) => {
      console.warn('LocalStore: no se guardó ' + what + ': ' + (err instanceof Error ? err.message : String(err)));
    });
  }
}
