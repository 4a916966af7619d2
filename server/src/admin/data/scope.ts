import type { Viewer } from '../paths.js';

/**
 * Whose students a page may show: a teacher only their own (users.teacher_id is the catalog
 * entry their account is linked to), staff everyone. A teacher account that is not linked to
 * any catalog entry has no students at all, never everyone's.
 */
export type StudentScope = { kind: 'all' } | { kind: 'teacher'; teacherId: number | null };

export function scopeOf(viewer: Pick<Viewer, 'role' | 'teacherId'>): StudentScope {
  return viewer.role === '1' ? { kind: 'all' } : { kind: 'teacher', teacherId: viewer.teacherId };
}

/** Teacher id a teacher is confined to, or undefined for staff; -1 matches nobody. */
export function confinedTeacher(scope: StudentScope): number | undefined {
  if (scope.kind === 'all') return undefined;
  return scope.teacherId ?? -1;
}
