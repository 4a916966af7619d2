import type { LocalStore } from '../core/store';
import type { LevelResult } from '../api/lessons';

// The outbox as it is kept in LocalStore, apart from the sending: the start-up needs to read
// and keep it (a lost session, the kept replies brought up to date) before any screen sends.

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

export const OUTBOX_KEY = 'outbox';
const KINDS = new Set(['result', 'charge', 'answer']);

export function idOf(e: OutboxEntry): string {
  return e.kind === 'result' ? e.result.RequestId : e.RequestId;
}

/** The user who made the entry: it is sent only under that user's session. */
export function userOf(e: OutboxEntry): string {
  return String(e.kind === 'result' ? e.result.UserId : e.UserId);
}

export function readEntries(store: LocalStore): OutboxEntry[] {
  const raw = store.get(OUTBOX_KEY);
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

/** One drain per store, so that screens flushing at once neither send one twice nor out of order. */
export interface Drain {
  running: boolean;
  /** Bumped when the session is lost: answers to a drain of the old session are ignored. */
  gen: number;
}
const drains = new WeakMap<LocalStore, Drain>();

export function drainOf(store: LocalStore): Drain {
  let d = drains.get(store);
  if (!d) drains.set(store, (d = { running: false, gen: 0 }));
  return d;
}

/**
 * Empties the store of a session that ended (sign-out, or the server forgot it) but keeps
 * the outbox: its entries name the user who made them and wait for that user's next session.
 * A post on its way will never be answered now, so the next flush starts anew.
 */
export function clearKeepingOutbox(store: LocalStore): void {
  const kept = store.get(OUTBOX_KEY);
  store.clear();
  if (kept) store.set(OUTBOX_KEY, kept);
  const d = drainOf(store);
  d.running = false;
  d.gen++;
}
