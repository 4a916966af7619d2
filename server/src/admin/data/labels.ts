import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { allLessons } from './lessons.js';

export interface LessonLabel {
  lessonId: number;
  bookId: number;
  bookName: string;
  /** The number the app shows: its place among the book's lessons that are not archived. */
  number: number | null;
  question: string;
  archived: boolean;
}

/** How every lesson is named on the pages, the way a student would recognise it. */
export async function lessonLabels(db: Kysely<Database>): Promise<Map<number, LessonLabel>> {
  const rows = await allLessons(db);
  const counters = new Map<number, number>();
  const out = new Map<number, LessonLabel>();
  for (const r of rows) {
    const archived = Number(r.archived) === 1;
    const bookId = Number(r.book_id);
    let number: number | null = null;
    if (!archived) {
      number = (counters.get(bookId) ?? 0) + 1;
      counters.set(bookId, number);
    }
    out.set(Number(r.id), { lessonId: Number(r.id), bookId, bookName: r.book_name, number, question: r.question, archived });
  }
  return out;
}

export function lessonTitle(l: LessonLabel | undefined): string {
  if (!l) return 'Lección desconocida';
  return `${l.bookName} · ${l.number === null ? 'lección archivada' : `Lección ${l.number}`}`;
}
