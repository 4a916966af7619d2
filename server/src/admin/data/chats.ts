import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { confinedTeacher, type StudentScope } from './scope.js';

export interface ChatSummary {
  lessonId: number;
  teacherId: number;
  teacherName: string;
  messages: number;
  lastAt: number;
}

export interface ChatLine {
  id: number;
  userId: number;
  name: string;
  lastName: string;
  description: string;
  createdAt: number;
}

/** The lesson chats in scope that hold messages, most recently active first. */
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
    }))
    .sort((a, b) => b.lastAt - a.lastAt);
}

/** One chat, oldest message first, as it reads top to bottom. */
export async function chatLines(db: Kysely<Database>, lessonId: number, teacherId: number): Promise<ChatLine[]> {
  const rows = await db
    .selectFrom('chat_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.user_id', 'u.name', 'u.last_name', 'm.description', 'm.created_at'])
    .where('m.lesson_id', '=', lessonId)
    .where('m.teacher_id', '=', teacherId)
    .orderBy('m.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    userId: Number(r.user_id),
    name: r.name,
    lastName: r.last_name,
    description: r.description,
    createdAt: Number(r.created_at),
  }));
}
