import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Whose messages a lesson chat shows: the teachers' and staff's, and those of the students the
 * chat's teacher has accepted into her class. A student waiting for an answer, declined or
 * taken out of the class is shown to nobody in it, name and picture included.
 */
export function writerInClass(
  eb: ExpressionBuilder<Database & { u: Database['users']; m: Database['chat_messages'] }, 'u' | 'm'>,
) {
  return eb.or([
    eb('u.role', 'in', ['1', '2']),
    eb.and([eb('u.teacher_id', '=', eb.ref('m.teacher_id')), eb('u.class_status', '=', 'accepted')]),
  ]);
}

/** The same rule for one writer already read, as `writerInClass` decides it in SQL. */
export function writesInClass(
  writer: { role: string; teacherId: number | null; classStatus: string },
  chatTeacherId: number,
): boolean {
  return writer.role === '1' || writer.role === '2' || (writer.teacherId === chatTeacherId && writer.classStatus === 'accepted');
}
