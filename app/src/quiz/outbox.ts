import type { LocalStore } from '../core/store';
import type { Transport, TransportError } from '../api/transport';
import { setUserLesson, type LevelResult } from '../api/lessons';
import { setUserCoins } from '../api/coins';

/** A level result waiting for the server's answer. */
export interface ResultEntry {
  kind: 'result';
  result: LevelResult & { RequestId: string };
}
/** A lifeline charge waiting for the server's answer, recorded as a purchase. */
export interface ChargeEntry {
  kind: 'charge';
  RequestId: string;
  Category: string;
  Coins: number;
  UserId: string;
}
export type OutboxEntry = ResultEntry | ChargeEntry;

const KEY = 'outbox';

/** A fresh id for one post. getRandomValues works outside secure contexts, randomUUID does not. */
export function newRequestId(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

function idOf(e: OutboxEntry): string {
  return e.kind === 'result' ? e.result.RequestId : e.RequestId;
}

// Posts on their way, per store, so that two screens flushing at once do not send one twice.
// (The server would apply it once anyway; this only saves the request.)
const inFlight = new WeakMap<LocalStore, Set<string>>();

/**
 * Level results and lifeline charges kept in LocalStore until the server has answered them,
 * so that a post lost to a bad network is sent again at the next lesson list or quiz showing.
 * Each entry carries its RequestId from the start: a resend is the same post, applied once.
 */
export class Outbox {
  constructor(
    private store: LocalStore,
    private transport: Transport,
    private log: (line: string) => void,
  ) {}

  entries(): OutboxEntry[] {
    const raw = this.store.get(KEY);
    if (!raw) return [];
    try {
      const list = JSON.parse(raw);
      return Array.isArray(list) ? list.filter((e) => e && (e.kind === 'result' || e.kind === 'charge')) : [];
    } catch {
      // A damaged outbox must not stop the quiz; what it held cannot be read back anyway.
      return [];
    }
  }

  /** Keeps the entry and sends it at once. */
  add(entry: OutboxEntry): void {
    this.save([...this.entries(), entry]);
    this.send(entry);
  }

  /** Sends every entry that is not already on its way. */
  flush(): void {
    for (const e of this.entries()) this.send(e);
  }

  private save(list: OutboxEntry[]): void {
    this.store.set(KEY, JSON.stringify(list));
  }

  private drop(id: string): void {
    this.save(this.entries().filter((e) => idOf(e) !== id));
  }

  private send(entry: OutboxEntry): void {
    const id = idOf(entry);
    let busy = inFlight.get(this.store);
    if (!busy) inFlight.set(this.store, (busy = new Set()));
    if (busy.has(id)) return;
    busy.add(id);
    const handlers = {
      ok: () => {
        busy.delete(id);
        this.drop(id);
      },
      fail: (e: TransportError) => {
        busy.delete(id);
        if (isFinal(e)) {
          // The server has seen it and said no (or took it with an odd reply): sending it
          // again would get the same answer.
          this.drop(id);
          this.log('outbox: ' + describe(entry) + ' descartado: ' + e.text);
        } else {
          this.log('outbox: ' + describe(entry) + ' pendiente: ' + e.text);
        }
      },
    };
    if (entry.kind === 'result') setUserLesson(this.transport, entry.result, handlers);
    else setUserCoins(this.transport, entry.Category, entry.Coins, entry.UserId, handlers, entry.RequestId);
  }
}

/** 2xx (an answer we could not read) and 4xx are final; no answer, 5xx, 408 and 429 are worth another try. */
function isFinal(e: TransportError): boolean {
  const s = e.status;
  if (s === undefined) return false;
  if (s >= 200 && s < 300) return true;
  return s >= 400 && s < 500 && s !== 408 && s !== 429;
}

function describe(e: OutboxEntry): string {
  return e.kind === 'result' ? 'resultado de la lección ' + e.result.LessonId : 'cargo ' + e.Category + ' ' + e.Coins;
}
