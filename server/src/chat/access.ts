import type { Session } from '../auth/sessions.js';
import { forbidden, unauthorized } from '../errors.js';

/**
 * Who may read a teacher's lesson chats: that teacher's students, the teacher's own account and
 * staff. Decided from the session alone (itself cached for a few seconds), so the once-a-second
 * poll costs no database read for it.
 */
export function mayReadChat(session: Session, teacherId: number): boolean {
  return session.role === '1' || session.myTeacherId === teacherId || session.teacherId === teacherId;
}

export function requireChatReader(session: Session | null, teacherId: number): Session {
  if (!session) throw unauthorized();
  if (mayReadChat(session, teacherId)) return session;
  throw forbidden('Este chat es de los alumnos de otro profesor');
}
