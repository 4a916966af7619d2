import { idParam } from './form.js';
import type { QueueFilter } from './data/queue.js';

/** The queue's filters as they travel in a link or a form: the same names both ways. */
export interface QueueQuery {
  estado?: string;
  libro?: string;
  leccion?: string;
  alumno?: string;
  q?: string;
  pagina?: string;
}

const SEARCH_MAX = 100;

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** Reads the filters; anything unreadable is simply no filter. */
export function readQueueFilter(query: unknown): { filter: QueueFilter; page: number } {
  const q = (query ?? {}) as Record<string, unknown>;
  const search = text(q.q)?.trim().slice(0, SEARCH_MAX);
  const page = idParam(text(q.pagina)) ?? 1;
  return {
    filter: {
      state: text(q.estado) === 'calificadas' ? 'calificadas' : 'pendientes',
      bookId: idParam(text(q.libro)) ?? undefined,
      lessonId: idParam(text(q.leccion)) ?? undefined,
      studentId: idParam(text(q.alumno)) ?? undefined,
      search: search || undefined,
    },
    page: Math.min(page, 100_000),
  };
}

/** The filters as query parameters, leaving out what is not set, so links stay short. */
export function queueParams(f: QueueFilter, page = 1): URLSearchParams {
  const p = new URLSearchParams();
  if (f.state === 'calificadas') p.set('estado', 'calificadas');
  if (f.bookId !== undefined) p.set('libro', String(f.bookId));
  if (f.lessonId !== undefined) p.set('leccion', String(f.lessonId));
  if (f.studentId !== undefined) p.set('alumno', String(f.studentId));
  if (f.search) p.set('q', f.search);
  if (page > 1) p.set('pagina', String(page));
  return p;
}

export function withQuery(address: string, p: URLSearchParams): string {
  const s = p.toString();
  return s ? `${address}?${s}` : address;
}
