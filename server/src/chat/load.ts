import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { chatBody, digestOf, etagOf, messageEntry } from './body.js';
import type { CachedChat } from './cache.js';
import { writerInClass } from './members.js';

/**
 * The whole chat of a lesson and teacher, newest first by the order of writing (time, then id
 * for one instant), as the poll sends it. A teacher's message carries "TeacherLabel" ("Maestra"
 * or "Maestro") so the app can set it apart; a student's carries ''.
 */
export async function loadChat(db: Kysely<Database>, lessonId: number, teacherId: number): Promise<CachedChat> {
  const rows = await db
    .selectFrom('chat_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.user_id', 'm.description', 'm.created_at', 'u.name', 'u.role', 'u.gender'])
    .where('m.lesson_id', '=', lessonId)
    .where('m.teacher_id', '=', teacherId)
    .where(writerInClass)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute();
  const entries = rows.map((r) =>
    messageEntry({
      id: Number(r.id),
      userId: Number(r.user_id),
      name: r.name,
      description: r.description,
      createdAt: Number(r.created_at),
      role: r.role,
      gender: r.gender,
    }),
  );
  const digest = digestOf(entries);
  return { body: chatBody(entries), etag: etagOf(digest), entries, digest };
}

/** If-None-Match against our ETag, compared weakly as RFC 9110 asks for this header. */
export function notModified(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch === etag) return true;
  for (const part of ifNoneMatch.split(',')) {
    const tag = part.trim();
    if (tag === '*' || tag === etag || tag === `W/${etag}`) return true;
  }
  return false;
}
