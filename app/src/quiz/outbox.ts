import type { LocalStore } from '../core/store';
import type { Handlers, Transport, TransportError } from '../api/transport';
import { setUserLesson } from '../api/lessons';
import { setUserCoins } from '../api/coins';
import { setUserLessonTasks } from '../api/chat';
import { OUTBOX_KEY, drainOf, idOf, readEntries, waitingEntries, type Drain, type OutboxEntry } from './outboxStore';

export * from './outboxStore';

/** What the one who added an entry hears of it (kept in memory only: a restart forgets it). */
export interface Watcher {
  /** The server took it. */
  sent?(): void;
  /** The server refused it for good; it was dropped. */
  refused?(e: TransportError): void;
  /** No answer yet (offline, or the server busy): it waits in the outbox. */
  waiting?(e: TransportError | null): void;
}

/** A fresh id for one post. getRandomValues works outside secure contexts, randomUUID does not. */
export function newRequestId(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

const watchers = new Map<string, Watcher>();
const emptiedListeners = new WeakMap<LocalStore, Set<() => void>>();

/**
 * Level results, lifeline charges, purchases and assignment answers kept in LocalStore until
 * the server has answered them, so that nothing done on a bad network or none is lost. They go
 * out one at a time in the order they were made (a purchase may need the coins of a result
 * before it), each with its RequestId from the start: a resend is the same post, applied once.
 */
export class Outbox {
  constructor(
    private store: LocalStore,
    private transport: Transport,
    private log: (line: string) => void,
  ) {}

  /** Calls `listener` each time a drain has sent something and nothing of the user waits any more. */
  static onEmptied(store: LocalStore, listener: () => void): () => void {
    let set = emptiedListeners.get(store);
    if (!set) emptiedListeners.set(store, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  entries(): OutboxEntry[] {
    return readEntries(this.store);
  }

  /** The entries of the signed-in user that wait. */
  waiting(): OutboxEntry[] {
    return waitingEntries(this.store);
  }

  /** Keeps the entry and sends it as soon as those before it have gone. */
  add(entry: OutboxEntry, watcher?: Watcher): void {
    if (watcher) watchers.set(idOf(entry), watcher);
    this.save([...this.entries(), entry]);
    this.flush();
  }

  /** Sends the signed-in user's entries, oldest first, unless a drain is already doing so. */
  flush(): void {
    const d = drainOf(this.store);
    if (d.running) return;
    d.running = true;
    this.next(d, d.gen, false);
  }

  private next(d: Drain, gen: number, sentAny: boolean): void {
    const entry = this.waiting()[0];
    if (!entry) {
      d.running = false;
      if (sentAny) for (const l of emptiedListeners.get(this.store) ?? []) l();
      return;
    }
    const id = idOf(entry);
    const handlers: Handlers<void> = {
      ok: () => {
        if (gen !== d.gen) return;
        this.drop(id);
        watchers.get(id)?.sent?.();
        watchers.delete(id);
        this.next(d, gen, true);
      },
      fail: (e: TransportError) => {
        if (gen !== d.gen) return;
        // Taken, with an answer we could not read: as good as taken.
        if (e.status !== undefined && e.status >= 200 && e.status < 300) return handlers.ok();
        if (isFinal(e)) {
          // The server has seen it and said no: sending it again would get the same answer.
          this.drop(id);
          this.log('outbox: ' + describe(entry) + ' descartado: ' + e.text);
          watchers.get(id)?.refused?.(e);
          watchers.delete(id);
          this.next(d, gen, true);
        } else {
          this.log('outbox: ' + describe(entry) + ' pendiente: ' + e.text);
          d.running = false;
          // Everything behind it waits too; the next trigger starts again from this one.
          for (const w of this.waiting()) watchers.get(idOf(w))?.waiting?.(idOf(w) === id ? e : null);
        }
      },
    };
    send(this.transport, entry, handlers);
  }

  private save(list: OutboxEntry[]): void {
    this.store.set(OUTBOX_KEY, JSON.stringify(list));
  }

  private drop(id: string): void {
    this.save(this.entries().filter((e) => idOf(e) !== id));
  }
}

function send(t: Transport, e: OutboxEntry, h: Handlers<void>): void {
  if (e.kind === 'result') setUserLesson(t, e.result, h);
  else if (e.kind === 'charge') setUserCoins(t, e.Category, e.Coins, e.UserId, h, e.RequestId);
  else setUserLessonTasks(t, e.UserId, e.Description, e.TaskId, h);
}

/** 4xx are final; no answer, 5xx, 408 and 429 are worth another try. */
function isFinal(e: TransportError): boolean {
  const s = e.status;
  if (s === undefined) return false;
  return s >= 400 && s < 500 && s !== 408 && s !== 429;
}

function describe(e: OutboxEntry): string {
  if (e.kind === 'result') return 'resultado de la lección ' + e.result.LessonId;
  if (e.kind === 'charge') return 'cargo ' + e.Category + ' ' + e.Coins;
  return 'respuesta de la tarea ' + e.TaskId;
}
