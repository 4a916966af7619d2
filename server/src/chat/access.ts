import type { Session } from '../auth/sessions.js';
import { forbidden, unauthorized } from '../errors.js';

/**
 * Who may read a teacher's lesson chats: the students that teacher accepted into her class, the
 * teacher's own account and staff. Decided from the session alone (itself cached for a few
 * seconds), so the once-a-second poll costs no database read for it.
 */
export function mayReadChat(session: Session, teacherId: number): boolean {
  return session.role === '1' || session.classTeacherId === teacherId || session.teacherId === teacherId;
}

/** The refusal a student gets while the teacher has not accepted them (the app shows its own notice). */
export const NOT_ACCEPTED = 'Tu maestro todavía no ha aceptado tu solicitud para unirte a su clase.';

export function requireChatReader(session: Session | null, teacherId: number): Session {
  if (!session) throw unauthorized();
  if (mayReadChat(session, teacherId)) return session;
  if (session.myTeacherId === teacherId) throw forbidden(NOT_ACCEPTED);
  throw forbidden('Este chat es de los alumnos de otro profesor');
}
