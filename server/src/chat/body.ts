import { createHash } from 'node:crypto';
import { teacherLabel } from './teacher-label.js';

/**
 * A chat's reply is `{"LessonChats":[…]}` with one object per message, newest first. Each
 * message is serialized once and kept beside the body, so a new message makes the next body
 * from the pieces already written (byte for byte what serializing the whole list gives),
 * instead of querying and serializing the whole chat again.
 */
export interface ChatEntry {
  id: number;
  createdAt: number;
  /** The message's object in the reply, as JSON. */
  json: string;
}

/** One message as stored, with its writer's name, role and sex. */
export interface MessageRow {
  id: number;
  userId: number;
  name: string;
  description: string;
  createdAt: number;
  role: string;
  gender: string;
}

const HEAD = '{"LessonChats":[';
const TAIL = ']}';
const HEAD_BYTES = Buffer.from(HEAD);
const COMMA = Buffer.from(',');

/** "2024-03-05T14:07:09+00:00": an explicit offset, so every phone reads the same instant. */
export function isoWithOffset(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

export function etagOf(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

export function messageEntry(r: MessageRow): ChatEntry {
  const json = JSON.stringify({
    Id: r.id,
    UserId: r.userId,
    Name: r.name,
    Description: r.description,
    Created: isoWithOffset(r.createdAt),
    TeacherLabel: teacherLabel(r.role, r.gender),
  });
  return { id: r.id, createdAt: r.createdAt, json };
}

export function chatBody(entries: readonly ChatEntry[]): Buffer {
  return Buffer.from(HEAD + entries.map((e) => e.json).join(',') + TAIL);
}

/** The chat's order: later first, and of one instant the later written (higher id) first. */
function before(a: ChatEntry, b: ChatEntry): boolean {
  return a.createdAt > b.createdAt || (a.createdAt === b.createdAt && a.id > b.id);
}

/** Whether the chat has the message already. Only its newer part is looked at: a message just written. */
function held(entries: readonly ChatEntry[], e: ChatEntry): boolean {
  for (const x of entries) {
    if (x.id === e.id) return true;
    if (before(e, x)) return false;
  }
  return false;
}

/**
 * `entries` (newest first) with `added` put in their places, and the body for it; null when
 * every added message is there already (a relayed message this process had loaded itself).
 */
export function withAdded(
  entries: readonly ChatEntry[],
  body: Buffer,
  added: readonly ChatEntry[],
): { entries: ChatEntry[]; body: Buffer } | null {
  const fresh = added.filter((e, i) => !held(entries, e) && added.findIndex((o) => o.id === e.id) === i);
  fresh.sort((a, b) => (before(a, b) ? -1 : 1));
  if (fresh.length === 0) return null;
  // The usual case: everything new is newer than the chat, so the old body is reused as it is.
  if (entries.length === 0 || before(fresh[fresh.length - 1]!, entries[0]!)) {
    const front = Buffer.from(fresh.map((e) => e.json).join(','));
    const rest = body.subarray(HEAD_BYTES.length);
    const parts = entries.length === 0 ? [HEAD_BYTES, front, rest] : [HEAD_BYTES, front, COMMA, rest];
    return { entries: [...fresh, ...entries], body: Buffer.concat(parts) };
  }
  const merged: ChatEntry[] = [];
  let i = 0;
  for (const e of entries) {
    while (i < fresh.length && before(fresh[i]!, e)) merged.push(fresh[i++]!);
    merged.push(e);
  }
  while (i < fresh.length) merged.push(fresh[i++]!);
  return { entries: merged, body: chatBody(merged) };
}
