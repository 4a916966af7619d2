import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { teacherLabel } from '../../chat/teacher-label.js';
import { writerInClass } from '../../chat/members.js';
import { confinedTeacher, type StudentScope } from './scope.js';

export interface ChatSummary {
  lessonId: number;
  teacherId: number;
  teacherName: string;
  messages: number;
  lastAt: number;
  /** Someone wrote after the chat's teacher last did (or the teacher never wrote). */
  unanswered: boolean;
}

export interface ChatLine {
  id: number;
  userId: number;
  name: string;
  lastName: string;
  description: string;
  createdAt: number;
  /** "Maestra" or "Maestro" for a teacher's (or staff's) message; '' for a student's. */
  teacherLabel: string;
}

/**
 * The lesson chats in scope that hold messages: those waiting for the teacher's reply first,
 * then the most recently active. "The teacher" is the account the chat's catalog entry is
 * linked to, whoever reads the list.
 */
export async function listChats(db: Kysely<Database>, scope: StudentScope): Promise<ChatSummary[]> {
  const only = confinedTeacher(scope);
  let q = db
    .selectFrom('chat_messages as m')
    .innerJoin('teachers as t', 't.id', 'm.teacher_id')
    .select([
      'm.lesson_id',
      'm.teacher_id',
      't.name',
      't.last_name',
      sql<number>`count(*)`.as('messages'),
      sql<number>`max(m.created_at)`.as('last_at'),
      sql<number | null>`max(case when m.user_id = t.user_id then m.created_at end)`.as('last_reply'),
      sql<number | null>`max(case when t.user_id is null or m.user_id <> t.user_id then m.created_at end)`.as('last_other'),
    ])
    .groupBy(['m.lesson_id', 'm.teacher_id', 't.name', 't.last_name']);
  if (only !== undefined) q = q.where('m.teacher_id', '=', only);
  const rows = await q.execute();
  return rows
    .map((r) => ({
      lessonId: Number(r.lesson_id),
      teacherId: Number(r.teacher_id),
      teacherName: `${r.name} ${r.last_name}`.trim(),
      messages: Number(r.messages),
      lastAt: Number(r.last_at),
      unanswered: r.last_other !== null && (r.last_reply === null || Number(r.last_other) > Number(r.last_reply)),
    }))
    .sort((a, b) => Number(b.unanswered) - Number(a.unanswered) || b.lastAt - a.lastAt);
}

/**
 * One chat in the order it was written (time, then id for messages of the same instant), as it
 * reads top to bottom; with `afterId`, only messages stored after that one.
 */
export async function chatLines(db: Kysely<Database>, lessonId: number, teacherId: number, afterId = 0): Promise<ChatLine[]> {
  const rows = await db
    .selectFrom('chat_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.user_id', 'u.name', 'u.last_name', 'u.role', 'u.gender', 'm.description', 'm.created_at'])
    .where('m.lesson_id', '=', lessonId)
    .where('m.teacher_id', '=', teacherId)
    .where('m.id', '>', afterId)
    .where(writerInClass)
    .orderBy('m.created_at')
    .orderBy('m.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    userId: Number(r.user_id),
    name: r.name,
    lastName: r.last_name,
    description: r.description,
    createdAt: Number(r.created_at),
    teacherLabel: teacherLabel(r.role, r.gender),
  }));
}
