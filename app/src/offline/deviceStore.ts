/**
 * What the app keeps on the device for studying without a network: server replies (a book's
 * lessons, the results, the assignment texts, the user record, the catalog) as the texts they
 * came as, filed per user so that another student signing in on the same phone reads none of
 * them. IndexedDB rather than Preferences: a few books are hundreds of kilobytes, which
 * localStorage (Preferences on the web) caps and which the phone's Preferences would load
 * whole into memory at every start; IndexedDB is there in the browser and in both web views,
 * reads one entry at a time, and writes a whole book in one transaction.
 */
export interface DeviceStore {
  get(user: string, key: string): Promise<string | null>;
  /** Writes every entry or none. */
  put(user: string, entries: [string, string][]): Promise<void>;
  /** The user's keys that begin with `prefix`. */
  keys(user: string, prefix: string): Promise<string[]>;
  /** Forgets everything of every user (sign-out). */
  clear(): Promise<void>;
}

const DB = 'plimo-device';
const STORE = 'kept';

function done(req: IDBRequest): Promise<unknown> {
  return new Promise((res, rej) => {
    req.onsuccess = () => res(req.result);
    req.onerror = () => rej(req.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((res, rej) => {
    tx.oncomplete = () => res();
    tx.onerror = () => rej(tx.error);
    tx.onabort = () => rej(tx.error ?? new Error('transaction aborted'));
  });
}

/** Entries are keyed by [user, key], so one user's keys are one key range. */
export class IdbDeviceStore implements DeviceStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private factory: IDBFactory = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = this.factory.open(DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      this.db = done(req) as Promise<IDBDatabase>;
      // A failed open may succeed later (storage freed, private mode left): try again then.
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  async get(user: string, key: string): Promise<string | null> {
    const db = await this.open();
    const v = await done(db.transaction(STORE).objectStore(STORE).get([user, key]));
    return typeof v === 'string' ? v : null;
  }

  async put(user: string, entries: [string, string][]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const os = tx.objectStore(STORE);
    for (const [k, v] of entries) os.put(v, [user, k]);
    await finished(tx);
  }

  async keys(user: string, prefix: string): Promise<string[]> {
    const db = await this.open();
    const range = IDBKeyRange.bound([user, prefix], [user, prefix + '\uffff']);
    const found = (await done(db.transaction(STORE).objectStore(STORE).getAllKeys(range))) as [string, string][];
    return found.map((k) => k[1]);
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).clear();
    await finished(tx);
  }
}
