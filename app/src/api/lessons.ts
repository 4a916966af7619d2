import type { Handlers, Reply, Transport } from './transport';

/** The lesson list of a book: reply member "lessons". */
export function getLessons(t: Transport, book: string, user: string, h: Handlers<Reply>): void {
  t.get('lessons', [book, user], ['lessons'], h);
}

/** The user's recorded results in a book: reply member "userLessons". */
export function getUserLessons(t: Transport, book: string, user: string, h: Handlers<Reply>): void {
  t.get('userlessons', [book, user], ['userLessons'], h);
}

export interface LevelResult {
  UserId: string;
  LessonId: string;
  Coins: number;
  Stars: number;
  Correct: number;
  Incorrect: number;
  /** Unique per play: the server applies a result once, however often it is sent. */
  RequestId?: string;
}

/** Posts a played level's result; no leading "&". The reply is not read. */
export function setUserLesson(t: Transport, r: LevelResult, h: Handlers<Reply>): void {
  const fields: [string, string | number][] = [
    ['UserId', r.UserId],
    ['LessonId', r.LessonId],
    ['Coins', r.Coins],
    ['Stars', r.Stars],
    ['Correct', r.Correct],
    ['Incorrect', r.Incorrect],
  ];
  if (r.RequestId) fields.push(['RequestId', r.RequestId]);
  t.post('setuserlesson', fields, false, [], h);
}
