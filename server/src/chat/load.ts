import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { CachedChat } from './cache.js';
import { teacherLabel } from './teacher-label.js';
import { writerInClass } from './members.js';

/** "2024-03-05T14:07:09+00:00": an explicit offset, so every phone reads the same instant. */
export function isoWithOffset(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

export function etagOf(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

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
  const LessonChats = rows.map((r) => ({
    Id: Number(r.id),
    UserId: Number(r.user_id),
    Name: r.name,
    Description: r.description,
    Created: isoWithOffset(Number(r.created_at)),
    TeacherLabel: teacherLabel(r.role, r.gender),
  }));
  const body = Buffer.from(JSON.stringify({ LessonChats }));
  return { body, etag: etagOf(body) };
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
