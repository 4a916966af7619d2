import type { Kysely } from 'kysely';
import { writerInClass } from '../../chat/members.js';
import { preparedQuery } from '../../db/prepared.js';
import type { ClassStatus, Database } from '../../db/schema.js';

type Db = Kysely<Database>;

// Both asked before every chat message: compiled once (db/prepared.ts).
const senderQuery = preparedQuery(
  (db: Db, userId: number) => db.selectFrom('users').select(['teacher_id', 'class_status', 'role']).where('id', '=', userId),
  1,
);
const teacherQuery = preparedQuery((db: Db, teacherId: number) => db.selectFrom('teachers').select('id').where('id', '=', teacherId), 1);

/** The sender's own teacher, standing in that class and role, or null when there is no such user. */
export async function senderOf(db: Db, userId: number): Promise<{ teacherId: number | null; classStatus: ClassStatus; role: string } | null> {
  const [row] = await senderQuery(db, userId);
  return row ? { teacherId: row.teacher_id == null ? null : Number(row.teacher_id), classStatus: row.class_status, role: row.role } : null;
}

export async function teacherExists(db: Db, teacherId: number): Promise<boolean> {
  return (await teacherQuery(db, teacherId)).length > 0;
}

/**
 * The people of a lesson's chat: the class (the teacher's accepted students), whether or not they
 * wrote yet, and anyone else who wrote in it (the teacher, staff). By name: the order stays put
 * as the chat grows.
 */
export async function chatParticipants(
  db: Db,
  lessonId: number,
  teacherId: number,
): Promise<Array<{ id: number; name: string; lastName: string; image: string }>> {
  const rows = await db
    .selectFrom('users as u')
    .select(['u.id', 'u.name', 'u.last_name', 'u.image'])
    .where((eb) =>
      eb.or([
        eb.and([eb('u.role', '=', ''), eb('u.teacher_id', '=', teacherId), eb('u.class_status', '=', 'accepted')]),
        eb.exists(
          eb
            .selectFrom('chat_messages as m')
            .select('m.id')
            .whereRef('m.user_id', '=', 'u.id')
            .where('m.lesson_id', '=', lessonId)
            .where('m.teacher_id', '=', teacherId)
            .where(writerInClass),
        ),
      ]),
    )
    .orderBy('u.name')
    .orderBy('u.last_name')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, lastName: r.last_name, image: r.image }));
}
