import type { Handlers } from './transport';

/**
 * Reading reply members once, where the reply arrives. The server's JSON is trusted for its
 * shape no more than the network is: a member of the wrong kind reads as absent, never as a
 * crash in a screen.
 */

/** A reply object or a record inside one, before it is read. */
export type RawRecord = Record<string, unknown>;

/** A member the protocol allows as a number or as text holding one; the screens decide how to compare it. */
export type NumberOrText = number | string;

/** A text member: texts as sent, numbers as their decimal text, anything missing as the empty text. */
export function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/** A member sent as a number or as text; anything else (missing, null, a list…) is null. */
export function numberOrText(v: unknown): NumberOrText | null {
  return typeof v === 'number' || typeof v === 'string' ? v : null;
}

/** A member as a number the way JSON gives it: a missing or malformed one is not-a-number. */
export function count(v: unknown): number {
  return Number(v);
}

/** A record member; anything that is not an object reads as an empty record. */
export function record(v: unknown): RawRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as RawRecord) : {};
}

/** A list member read element by element; null when the member is not a list at all. */
export function listOf<T>(v: unknown, read: (rec: RawRecord) => T): T[] | null {
  return Array.isArray(v) ? v.map((e) => read(record(e))) : null;
}

/** Handlers of the raw reply that hand the success, read once, to typed handlers. */
export function reading<T>(h: Handlers<T>, read: (reply: RawRecord) => T): Handlers<RawRecord> {
  return { ok: (raw) => h.ok(read(raw)), fail: (e) => h.fail(e) };
}

/** Handlers for a request whose reply is not read: any success is just a success. */
export function unread(h: Handlers<void>): Handlers<RawRecord> {
  return reading(h, () => undefined);
}
