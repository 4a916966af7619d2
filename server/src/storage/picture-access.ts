import type { Session } from '../auth/sessions.js';
import type { ServerContext } from '../context.js';

/**
 * Who may learn a stored picture's address (and with it its download token): its owner, staff,
 * and, when the owner is in a class, that class's teacher and the classmates she accepted.
 * Anyone else gets no address, so a child's picture stays in the class.
 */
export async function maySeePicture(ctx: ServerContext, session: Session, ownerUserId: number | null): Promise<boolean> {
  if (session.role === '1' || (ownerUserId !== null && session.userId === ownerUserId)) return true;
  if (ownerUserId === null) return false;
  const owner = await ctx.db
    .selectFrom('users')
    .select(['teacher_id', 'class_status'])
    .where('id', '=', ownerUserId)
    .executeTakeFirst();
  if (!owner || owner.teacher_id == null || owner.class_status !== 'accepted') return false;
  const teacherId = Number(owner.teacher_id);
  return session.teacherId === teacherId || session.classTeacherId === teacherId;
}
