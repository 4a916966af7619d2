import { storedText, type LocalStore } from './store';

/** The part of the Web Storage API the store uses. */
export type WebStorage = Pick<Storage, 'getItem' | 'setItem' | 'clear'>;

/**
 * LocalStore over the browser's localStorage. A full storage refuses new values; the value is
 * then dropped with a console warning instead of breaking the screen that wrote it.
 */
export class BrowserStore implements LocalStore {
  constructor(private storage: WebStorage) {}

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  set(key: string, value: string | number): void {
    try {
      this.storage.setItem(key, storedText(value));
    } catch (err) {
      console.warn('LocalStore: no se guardó "' + key + '": ' + (err instanceof Error ? err.message : String(err)));
    }
  }

  clear(): void {
    this.storage.clear();
  }
}
