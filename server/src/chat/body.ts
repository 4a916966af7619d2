import { createHash, type Hash } from 'node:crypto';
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

/**
 * The chat's ETag is SHA-1 over its messages' JSON texts, oldest first, not over the body: a
 * new message then extends the hash kept beside the body (one small update) instead of hashing
 * every byte of a long chat again in every process. The body is made of exactly these texts in
 * the reverse order, so one body has one tag wherever it is built, and any change gives another.
 */
export function digestOf(entries: readonly ChatEntry[]): Hash {
  const hash = createHash('sha1');
  for (let i = entries.length - 1; i >= 0; i--) hash.update(entries[i]!.json);
  return hash;
}

/** The tag for a running digest, which stays usable for the next message. */
export function etagOf(digest: Hash): string {
  return `"${digest.copy().digest('base64url')}"`;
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
 * A chat's reply in two pieces, `front` then `rest`, written to the socket together. A new
 * message rewrites only the front (the newest messages, a few KB at most) and leaves the rest,
 * the bulk of a long chat, shared with the versions before it: every process keeps every chat
 * of a class that talks, and copying the whole reply for each message was most of what a
 * message cost the processes that did not write it.
 */
export interface ChatBytes {
  /** Starts with the reply's head. */
  front: Buffer;
  rest: Buffer;
}

/** Past this the front is joined to the rest, so no reply is made of ever more new messages. */
const FRONT_BYTES = 3 * 1024;

/** A whole reply as its two pieces, without copying it. */
export function bytesOf(body: Buffer): ChatBytes {
  return { front: body.subarray(0, HEAD_BYTES.length), rest: body.subarray(HEAD_BYTES.length) };
}

/** The reply in one piece. */
export function joined(bytes: ChatBytes): Buffer {
  return Buffer.concat([bytes.front, bytes.rest]);
}

/**
 * `entries` (newest first) with `added` put in their places, the reply's bytes and the digest
 * for it; null when every added message is there already (a relayed message this process had
 * loaded itself). `digest` (that of `entries`) and `bytes` are left as they are.
 */
export function withAdded(
  entries: readonly ChatEntry[],
  bytes: ChatBytes,
  digest: Hash,
  added: readonly ChatEntry[],
): { entries: ChatEntry[]; bytes: ChatBytes; digest: Hash } | null {
  const fresh = added.filter((e, i) => !held(entries, e) && added.findIndex((o) => o.id === e.id) === i);
  fresh.sort((a, b) => (before(a, b) ? -1 : 1));
  if (fresh.length === 0) return null;
  // The usual case: everything new is newer than the chat, so it goes at the front.
  if (entries.length === 0 || before(fresh[fresh.length - 1]!, entries[0]!)) {
    const parts: Buffer[] = [HEAD_BYTES, Buffer.from(fresh.map((e) => e.json).join(','))];
    if (entries.length > 0) parts.push(COMMA);
    parts.push(bytes.front.subarray(HEAD_BYTES.length));
    const front = Buffer.concat(parts);
    const next = digest.copy();
    for (let i = fresh.length - 1; i >= 0; i--) next.update(fresh[i]!.json);
    return {
      entries: [...fresh, ...entries],
      bytes: front.length > FRONT_BYTES ? bytesOf(Buffer.concat([front, bytes.rest])) : { front, rest: bytes.rest },
      digest: next,
    };
  }
  const merged: ChatEntry[] = [];
  let i = 0;
  for (const e of entries) {
    while (i < fresh.length && before(fresh[i]!, e)) merged.push(fresh[i++]!);
    merged.push(e);
  }
  while (i < fresh.length) merged.push(fresh[i++]!);
  // One written with an earlier time than the newest held (another machine's clock): rare, hashed whole.
  return { entries: merged, bytes: bytesOf(chatBody(merged)), digest: digestOf(merged) };
}
