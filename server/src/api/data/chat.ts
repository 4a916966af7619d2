import type { Kysely } from 'kysely';
import { writerInClass } from '../../chat/members.js';
import { preparedQuery } from '../../db/prepared.js';
import type { ClassStatus, Database } from '../../db/schema.js';

type Db = Kysely<Database>;

// Asked before every chat message, in one read (a send is 5 % of what a class asks): the
// sender's class, whether the lesson exists and whether the sender's own teacher does.
const senderQuery = preparedQuery(
  (db: Db, userId: number, lessonId: number) =>
    db
      .selectFrom('users as u')
      .select((eb) => [
        'u.teacher_id',
        'u.class_status',
        eb.exists(eb.selectFrom('lessons as l').select('l.id').where('l.id', '=', lessonId)).as('lesson_exists'),
        eb.exists(eb.selectFrom('teachers as t').select('t.id').whereRef('t.id', '=', 'u.teacher_id')).as('teacher_exists'),
      ])
      .where('u.id', '=', userId),
  2,
);
const teacherQuery = preparedQuery((db: Db, teacherId: number) => db.selectFrom('teachers').select('id').where('id', '=', teacherId), 1);

/** SQLite answers EXISTS with 1 or 0, PostgreSQL with a boolean. */
const yes = (v: unknown) => v === true || Number(v) === 1;

export interface Sender {
  /** The teacher the sender chose, and where the sender stands in that class. */
  teacherId: number | null;
  classStatus: ClassStatus;
  /** Whether `teacherId` names a teacher that exists. */
  teacherExists: boolean;
  /** Whether the lesson asked about exists. */
  lessonExists: boolean;
}

/** A chat message's sender, with the lesson it goes to; null when there is no such user. */
export async function senderOf(db: Db, userId: number, lessonId: number): Promise<Sender | null> {
  const [row] = await senderQuery(db, userId, lessonId);
  if (!row) return null;
  return {
    teacherId: row.teacher_id == null ? null : Number(row.teacher_id),
    classStatus: row.class_status,
    teacherExists: yes(row.teacher_exists),
    lessonExists: yes(row.lesson_exists),
  };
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
