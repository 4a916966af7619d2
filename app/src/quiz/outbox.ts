import type { LocalStore } from '../core/store';
import type { Reply, Transport, TransportError } from '../api/transport';
import { setUserLesson, type LevelResult } from '../api/lessons';
import { setUserCoins } from '../api/coins';
import { setUserLessonTasks } from '../api/chat';

/** A level result waiting for the server's answer. */
export interface ResultEntry {
  kind: 'result';
  result: LevelResult & { RequestId: string };
}
/** A lifeline charge or a shop purchase waiting for the server's answer. */
export interface ChargeEntry {
  kind: 'charge';
  RequestId: string;
  Category: string;
  Coins: number;
  UserId: string;
}
/**
 * An assignment answer waiting for the server. Saving an answer replaces the text the server
 * holds, so sending one twice changes nothing; the RequestId only names the entry here.
 */
export interface AnswerEntry {
  kind: 'answer';
  RequestId: string;
  UserId: string;
  Description: string;
  TaskId: string;
}
export type OutboxEntry = ResultEntry | ChargeEntry | AnswerEntry;

/** What the one who added an entry hears of it (kept in memory only: a restart forgets it). */
export interface Watcher {
  /** The server took it. */
  sent?(reply: Reply): void;
  /** The server refused it for good; it was dropped. */
  refused?(e: TransportError): void;
  /** No answer yet (offline, or the server busy): it waits in the outbox. */
  waiting?(e: TransportError | null): void;
}

const KEY = 'outbox';
const KINDS = new Set(['result', 'charge', 'answer']);

/** A fresh id for one post. getRandomValues works outside secure contexts, randomUUID does not. */
export function newRequestId(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export function idOf(e: OutboxEntry): string {
  return e.kind === 'result' ? e.result.RequestId : e.RequestId;
}

/** The user who made the entry: it is sent only under that user's session. */
export function userOf(e: OutboxEntry): string {
  return String(e.kind === 'result' ? e.result.UserId : e.UserId);
}

export function readEntries(store: LocalStore): OutboxEntry[] {
  const raw = store.get(KEY);
  if (!raw) return [];
  try {
    const list = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((e) => e && KINDS.has(e.kind)) : [];
  } catch {
    // A damaged outbox must not stop the quiz; what it held cannot be read back anyway.
    return [];
  }
}

/** The entries of the signed-in user. */
export function waitingEntries(store: LocalStore): OutboxEntry[] {
  const user = store.get('userId');
  return user ? readEntries(store).filter((e) => userOf(e) === user) : [];
}

/**
 * Empties the store of a session that ended (sign-out, or the server forgot it) but keeps
 * the outbox: its entries name the user who made them and wait for that user's next session.
 */
export function clearKeepingOutbox(store: LocalStore): void {
  const kept = store.get(KEY);
  store.clear();
  if (kept) store.set(KEY, kept);
  Outbox.sessionLost(store);
}

/** One drain per store, so that screens flushing at once neither send one twice nor out of order. */
interface Drain {
  running: boolean;
  /** Bumped when the session is lost: answers to a drain of the old session are ignored. */
  gen: number;
}
const drains = new WeakMap<LocalStore, Drain>();
const watchers = new Map<string, Watcher>();
const emptiedListeners = new WeakMap<LocalStore, Set<() => void>>();

function drainOf(store: LocalStore): Drain {
  let d = drains.get(store);
  if (!d) drains.set(store, (d = { running: false, gen: 0 }));
  return d;
}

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

  /** The session is gone: a post on its way will never be answered, so the next flush starts anew. */
  static sessionLost(store: LocalStore): void {
    const d = drainOf(store);
    d.running = false;
    d.gen++;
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
    const handlers: { ok(r: Reply): void; fail(e: TransportError): void } = {
      ok: (reply: Reply) => {
        if (gen !== d.gen) return;
        this.drop(id);
        watchers.get(id)?.sent?.(reply);
        watchers.delete(id);
        this.next(d, gen, true);
      },
      fail: (e: TransportError) => {
        if (gen !== d.gen) return;
        // Taken, with an answer we could not read: as good as taken.
        if (e.status !== undefined && e.status >= 200 && e.status < 300) return handlers.ok({});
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
    this.store.set(KEY, JSON.stringify(list));
  }

  private drop(id: string): void {
    this.save(this.entries().filter((e) => idOf(e) !== id));
  }
}

function send(t: Transport, e: OutboxEntry, h: { ok(r: Reply): void; fail(e: TransportError): void }): void {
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
